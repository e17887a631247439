export interface HeadStartFrame {
  url: string;
  allow: string;
  allowFullScreen: boolean;
}
export declare const HEAD_START_FRAME_ID: 'page-view-head-start';
export declare const HEAD_START_LOADED_ATTRIBUTE: 'data-head-start-loaded';
export declare const HEAD_START_ADOPTED_EVENT: 'page-view-adopted';
export declare function headStartScript(frame: HeadStartFrame, bundleUrl: string): string;
export declare function withHeadStart(html: string, frame: HeadStartFrame): string;

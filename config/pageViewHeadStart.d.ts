export interface HeadStartFrame {
  url: string;
  allow: string;
  allowFullScreen: boolean;
}
export declare const HEAD_START_FRAME_ID: 'page-view-head-start';
export declare const HEAD_START_LOADS_ATTRIBUTE: 'data-head-start-loads';
export declare function headStartScript(frame: HeadStartFrame, bundleUrl: string): string;
export declare function withHeadStart(html: string, frame: HeadStartFrame): string;

export * from './headStartNames';

export interface HeadStartFrame {
  url: string;
  allow: string;
  allowFullScreen: boolean;
}
export type HeadStartArrangement = 'held' | 'early';
export declare function headStartScript(frame: HeadStartFrame, bundleUrl: string, arrangement?: HeadStartArrangement): string;
/**
 * Throws unless `html` holds exactly one empty root div and one deferred bundle script; an omitted
 * `arrangement` means `held`.
 */
export declare function withHeadStart(html: string, frame: HeadStartFrame, arrangement?: HeadStartArrangement): string;

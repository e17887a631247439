export declare const PORTAL_FRAME: Readonly<{ allow: string; allowFullScreen: boolean; background: string }>;

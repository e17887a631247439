/**
 * Types the channel id and data key that notifications share.
 */
export declare const CHANNEL_ID: string;
export declare const URL_KEY: string;

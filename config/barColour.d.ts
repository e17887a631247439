/**
 * Types the single colour string that the CommonJS module exports.
 */
export declare const BAR_COLOUR: string;

export declare const PORTAL_PERMISSIONS: readonly string[];
export declare const BLOCKED_PERMISSIONS: readonly string[];
export declare const BOUNDED_PERMISSIONS: readonly { readonly name: string; readonly maxSdkVersion: number }[];

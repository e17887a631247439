export type BuildVariant = 'release' | 'development' | 'test';
export declare const START_PATH: '/driver-login';
export declare class PortalOriginError extends Error {}
export declare function parsePortalOrigin(value: string | undefined, variant: BuildVariant): string;
export declare function startAddressOf(origin: string): string;
export declare function parseBuildVariant(value: string | undefined): BuildVariant;

export type BuildVariant = 'release' | 'development' | 'test';
export { START_PATH, startAddressOf } from './startAddress';
export declare class PortalOriginError extends Error {}
export declare function parsePortalOrigin(value: string | undefined, variant: BuildVariant, name?: string): string;
export declare function parseBuildVariant(value: string | undefined): BuildVariant;
export declare function isLoopback(hostname: string): boolean;

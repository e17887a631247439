import type { BuildVariant } from './portalOrigin';

export interface OperatorSettings {
  file: string;
  portalOrigin: string;
  name: string;
  shortName: string;
  androidApplicationId: string;
  iosBundleIdentifier: string;
  version: string;
  versionCode: number;
  icon: string;
  adaptiveIcon: { foreground: string; backgroundColor: string; monochrome: string };
  splash: string;
  appSchemes: string[];
}
export interface Identity {
  name: string;
  shortName: string;
  androidApplicationId: string;
  iosBundleIdentifier: string;
}
export declare const DEFAULT_FILE: string;
export declare const JAVA_KEYWORDS: ReadonlySet<string>;
export declare const OVERRIDES: readonly (readonly [string, string])[];
export declare class OperatorSettingError extends Error {}
export declare function operatorFilePath(env: Record<string, string | undefined>): string;
export declare function readOperatorSettings(options: { env: Record<string, string | undefined>; variant: BuildVariant }): OperatorSettings;
export declare function identityFor(settings: OperatorSettings, variant: BuildVariant): Identity;

/*
 * Types the CommonJS operator module for TypeScript callers. readOperatorSettings finds the file
 * through operatorFilePath, applies overrides from the environment and returns checked settings,
 * which identityFor turns into the names and ids of one build variant. A value that breaks a rule
 * is thrown as OperatorSettingError.
 */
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
  adaptiveIcon: { foreground: string; backgroundColor: string; monochrome: string | null };
  iosIcon: string;
  splash: string;
  splashBackgroundColor: string;
  orientation: 'default' | 'portrait' | 'landscape';
  /**
   * Here url is absolute: the file's "path" is resolved against portalOrigin and must stay on that
   * origin.
   */
  shortcuts: { name: string; url: string }[];
  appSchemes: string[];
  eas: { owner: string | null; projectId: string | null; slug: string };
  notifications: { channelName: string; googleServicesFile: string | null };
}
export interface Identity {
  name: string;
  shortName: string;
  androidApplicationId: string;
  iosBundleIdentifier: string;
}
export declare const DEFAULT_FILE: string;
export declare const MAX_NAME: number;
export declare const MAX_SHORT_NAME: number;
export declare const MAX_SHORTCUTS: number;
export declare const MAX_SHORTCUT_NAME: number;
/** The fields the operator file takes, at its top and in each group. */
export declare const FIELDS: Record<'top' | 'android' | 'ios' | 'adaptiveIcon' | 'eas' | 'notifications', readonly string[]>;
export declare const JAVA_KEYWORDS: ReadonlySet<string>;
export declare const OVERRIDES: readonly (readonly [string, string])[];
export declare class OperatorSettingError extends Error {}
export declare function graphemeCount(text: string): number;
export declare function graphemesUpTo(text: string, max: number): string;
export declare function operatorFilePath(env: Record<string, string | undefined>): string;
export declare function readOperatorSettings(options: { env: Record<string, string | undefined>; variant: BuildVariant }): OperatorSettings;
/**
 * A development build adds ".dev" to both ids and " (dev)" to the name; shortName is cut to 8
 * characters before " dev", keeping it within 12.
 */
export declare function identityFor(settings: OperatorSettings, variant: BuildVariant): Identity;

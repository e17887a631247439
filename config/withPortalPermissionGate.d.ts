import type { ExpoConfig } from 'expo/config';

declare function withPortalPermissionGate(config: ExpoConfig): ExpoConfig;
declare namespace withPortalPermissionGate {
  function assertPermissionGatePatched(projectRoot: string): void;
}
export = withPortalPermissionGate;

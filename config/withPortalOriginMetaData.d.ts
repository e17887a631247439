import type { ExpoConfig } from 'expo/config';

declare function withPortalOriginMetaData(config: ExpoConfig, portalOrigin: string): ExpoConfig;
declare namespace withPortalOriginMetaData {
  const PORTAL_ORIGIN_META_DATA: string;
}
export = withPortalOriginMetaData;

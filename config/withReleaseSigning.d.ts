import type { ConfigPlugin } from 'expo/config-plugins';

declare const withReleaseSigning: ConfigPlugin & {
  UPLOAD_KEY_VARIABLES: { storeFile: string; storePassword: string; keyAlias: string; keyPassword: string };
  signedWithUploadKey(gradle: string): string;
};
export = withReleaseSigning;

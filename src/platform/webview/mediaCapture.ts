import type { WebViewProps } from 'react-native-webview';

import { isSameOrigin } from '../origin';

export type MediaCaptureGrant = NonNullable<WebViewProps['mediaCapturePermissionGrantType']>;

/**
 * The library's iOS answer to camera and microphone requests. Its
 * "grantIfSameHostElseDeny" grants a frame whose host is the top page's host,
 * without asking the app; that is the portal's own grant only while the top
 * page is the portal, so any other top page gets "deny".
 */
export function mediaCaptureGrantFor(topPageUrl: string, portalAddress: string): MediaCaptureGrant {
  return isSameOrigin(topPageUrl, portalAddress) ? 'grantIfSameHostElseDeny' : 'deny';
}

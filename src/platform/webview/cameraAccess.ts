import { PermissionsAndroid, Platform } from 'react-native';

/**
 * react-native-webview takes a photo for a portal's file input only while the
 * app holds the camera permission, and never asks for it: a capture input
 * then opens nothing at all. So the page view asks once, when it is created,
 * unless the permission is held already.
 */
export async function askForCameraAccess(): Promise<void> {
  if (Platform.OS !== 'android') return;
  const camera = PermissionsAndroid.PERMISSIONS.CAMERA;
  if (await PermissionsAndroid.check(camera)) return;
  await PermissionsAndroid.request(camera);
}

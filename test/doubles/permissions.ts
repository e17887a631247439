/**
 * Stands in for React Native's native permissions module on Android; its
 * JavaScript (PermissionsAndroid) runs in the tests. The interface is the
 * module's as React Native declares it, in Flow only.
 */
export interface PermissionsAndroidModule {
  checkPermission(permission: string): Promise<boolean>;
  requestPermission(permission: string): Promise<string>;
  shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
  requestMultiplePermissions(permissions: string[]): Promise<Record<string, string>>;
}

/** What the driver has granted so far, and what they answer when asked. */
export const permissionsDouble = {
  granted: new Set<string>(),
  answer: 'granted' as 'granted' | 'denied' | 'never_ask_again',
};

export const permissionsModuleDouble: jest.Mocked<PermissionsAndroidModule> = {
  checkPermission: jest.fn(async (permission: string) => permissionsDouble.granted.has(permission)),
  requestPermission: jest.fn(async (permission: string) => {
    if (permissionsDouble.answer === 'granted') permissionsDouble.granted.add(permission);
    return permissionsDouble.answer;
  }),
  shouldShowRequestPermissionRationale: jest.fn(async (_permission: string) => false),
  requestMultiplePermissions: jest.fn(async (_permissions: string[]) => ({})),
};

export function resetPermissionsDouble(): void {
  permissionsDouble.granted.clear();
  permissionsDouble.answer = 'granted';
  for (const member of Object.values(permissionsModuleDouble)) member.mockClear();
}

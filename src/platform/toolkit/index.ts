export { AlertDialog, closeDialog, showDialog, TextButton, type DialogContext } from './dialog';
export { BackInterceptor } from './BackInterceptor';
export { LinearProgress } from './layout';
export { mountRoot, registerRoot } from './root';
export { AppShell, type Locale } from './shell';
export type { DialogHostHandle } from './dialogHost';
export { DialogHostContext } from './state';
// The app's own files name no library: React Native's views reach them through here.
export { StyleSheet, View } from 'react-native';
export { SafeAreaView } from 'react-native-safe-area-context';

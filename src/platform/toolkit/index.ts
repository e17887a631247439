export { AlertDialog, TextButton } from './dialog';
export { showDialog, type CloseDialog } from './dialogHost';
export { BackInterceptor } from './BackInterceptor';
export { LinearProgress } from './LinearProgress';
export { mountRoot, registerRoot } from './root';
export { AppShell, type Locale } from './shell';
// The app's own files name no library: React Native's views reach them through here.
export { StyleSheet, View } from 'react-native';
export { SafeAreaView } from 'react-native-safe-area-context';

export { AlertDialog, TextButton } from './dialog';
export { showDialog, type CloseDialog } from './dialogHost';
export { BackInterceptor } from './BackInterceptor';
export { LinearProgress } from './LinearProgress';
export { mountRoot, registerRoot } from './root';
export { AppShell, type Locale } from './shell';
// The app's own files name no library: React Native's views reach them through here.
export { StyleSheet, View } from 'react-native';
// The safe-area library is entered at its own source files, everywhere in the app, so that every
// platform's bundle holds one copy of its context (a browser's bundler would take the package's
// built entry for the package's name). On the phones its view pads itself by the window's insets
// with no provider above it, so the first frame loads neither the provider nor its context (the
// shell mounts those once that frame is on screen); a browser takes its .web file, which reads the
// provider the shell holds from the start.
export { SafeAreaView } from 'react-native-safe-area-context/src/SafeAreaView';

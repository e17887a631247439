export { AlertDialog, closeDialog, showDialog, TextButton, type DialogContext } from './dialog';
export { BackInterceptor } from './BackInterceptor';
export { Column, EmptyBox, Expanded, LinearProgress, PageFrame, SafeArea, Stack, StackFill } from './layout';
export { ensureToolkitReady, runApp } from './root';
export { AppShell, type Locale } from './shell';
export { State, statefulElement, type BuildContext } from './state';

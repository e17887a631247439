export { AlertDialog, TextButton } from './dialog';
export { showDialog, type CloseDialog } from './dialogHost';
export { BackInterceptor } from './BackInterceptor';
export { Column, EmptyBox, Expanded, PageFrame, SafeArea, Stack, StackFill } from './layout';
export { LinearProgress } from './LinearProgress';
export { ensureToolkitReady, runApp } from './root';
export { AppShell, type Locale } from './shell';
export { State, statefulElement, type BuildContext } from './state';

export { AlertDialog, closeDialog, showDialog, TextButton, type DialogContext } from './dialog';
export { BackInterceptor } from './BackInterceptor';
export { Column, EmptyBox, Expanded, LinearProgress, PageFrame, SafeArea, Stack, StackFill } from './layout';
export { mountRoot, registerRoot } from './root';
export { AppShell, type Locale } from './shell';
export type { DialogHostHandle } from './dialogHost';
export { DialogHostContext } from './state';

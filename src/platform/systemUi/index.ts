export type { Brightness, SystemBarStyle } from './barStyle';
export { useSystemBarStyle } from './barStyleStore';
export { SystemBarBackdrop } from './SystemBarBackdrop';
export { applySystemBarStyle, closeApp } from './systemBars';

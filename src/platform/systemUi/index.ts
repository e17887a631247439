export type { Brightness, SystemBarStyle } from './barStyle';
export { applySystemBarStyle, closeApp } from './systemBars';

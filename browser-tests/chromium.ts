export { chromiumPath, launchChromium } from '../scripts/lib/chromium';

import { registerRoot } from './src/platform/toolkit/root';
import { main } from './src/main';

// React Native wants a root registered while the bundle loads; it shows
// nothing until main() hands it the app.
registerRoot();
void main();

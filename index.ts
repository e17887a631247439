import { main } from './src/main';

// main registers the root before its first await, so React Native finds it
// while the bundle loads; the root shows nothing until main hands it the app.
void main();

import { main } from './src/main';

// Expo's start-up effects come first (the web build's loader of split-off files among them): the platform loads
// split-off adapters before the rest of Expo arrives with the app root.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

void main();

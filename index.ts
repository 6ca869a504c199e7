import { main } from './src/main';
import { installSharedScripts } from './src/platform/support/sharedScripts';

// Expo's start-up effects come first (the web build's loader of split-off files among them): the platform loads
// split-off adapters before the rest of Expo arrives with the app root. The loader then learns which shared
// files come with which split-off file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');
installSharedScripts();

void main();

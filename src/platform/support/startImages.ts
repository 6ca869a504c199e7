// The pictures of the loading view (the app icon and the text logo): on a phone the bundled assets, which the app
// carries with it.
import type { ImageSourcePropType } from 'react-native';

export type StartImages = {
  readonly icon: ImageSourcePropType;
  readonly textLogo: ImageSourcePropType;
};

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const bundled: StartImages = {
  icon: require('../../../assets/images/icon.png'),
  textLogo: require('../../../assets/images/textlogo.png'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export function startImages(): StartImages {
  return bundled;
}

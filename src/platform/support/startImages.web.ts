// The pictures of the loading view on the web: the page's splash holds the app icon and the text logo written
// into the page itself, so the loading view takes them from there and shows them at once, with no fetch of its
// own (on a slow network the bar would otherwise run for seconds without the logo). The splash is read when this
// module first runs, before the app's first page replaces it; a page without it gets the bundled assets.
import type { ImageSourcePropType } from 'react-native';

import type { StartImages } from './startImages';

function inlinePicture(id: string): ImageSourcePropType | undefined {
  const src = typeof document === 'undefined' ? null : document.getElementById(id)?.getAttribute('src');
  return src !== null && src !== undefined && src.startsWith('data:') ? { uri: src } : undefined;
}

const inline = { icon: inlinePicture('splash-icon'), textLogo: inlinePicture('splash-text-logo') };

let images: StartImages | undefined;

export function startImages(): StartImages {
  if (images === undefined) {
    /* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
    images = {
      icon: inline.icon ?? require('../../../assets/images/icon.png'),
      textLogo: inline.textLogo ?? require('../../../assets/images/textlogo.png'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  }
  return images;
}

// The full-screen image view with its gesture and animation libraries, loaded only when a chat image is opened:
// the web build keeps them out of the first download (it comes with the other views that follow a finger).
import type { FullscreenImage } from './FullscreenImage';

export function loadFullscreenImage(): Promise<{ FullscreenImage: typeof FullscreenImage }> {
  return import('../signedInPages');
}

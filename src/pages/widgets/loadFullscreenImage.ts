// The full-screen image view, which travels with the signed-in pages; its zoom and the gesture libraries load when
// it first draws (gestureViews.ts).
import { loadSignedInPages } from '../../routes/loadSignedInPages';
import type { FullscreenImage } from './FullscreenImage';

export function loadFullscreenImage(): Promise<{ FullscreenImage: typeof FullscreenImage }> {
  return loadSignedInPages();
}

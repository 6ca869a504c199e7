/*
 * Keeps one text in a field, so a read gives the latest set.
 */
import type { ClipboardService } from './types';

/** The clipboard in memory. */
export class MemoryClipboard implements ClipboardService {
  text = '';

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text;
  }
}

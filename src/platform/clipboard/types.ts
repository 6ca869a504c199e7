/**
 * Describes text-only clipboard access; await a write before reading it back.
 */
export interface ClipboardService {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

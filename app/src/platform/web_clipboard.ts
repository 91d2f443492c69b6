import type { Clipboard } from './device';

/** The system clipboard through the asynchronous Clipboard API. */
export class NavigatorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard)
      throw new Error('Clipboard not available');
    await navigator.clipboard.writeText(text);
  }
}

import type { ReplyStore } from '../storage/reply_store.js';

/** The longest a reply's new text waits to be stored: about what a crash can take of it. */
export const REPLY_SAVE_INTERVAL_MS = 1000;

const now = (): string => new Date().toISOString();

/**
 * The text of one streamed reply, stored as it grows: its row when it starts, then what it
 * gained at most `REPLY_SAVE_INTERVAL_MS` after it gained it, and the whole of it when it ends.
 * Parts are cut at the deltas' ends, never inside a character.
 */
export class GrowingReply {
  /** The text so far. */
  text = '';
  private saved = 0;
  private parts = 0;
  private timer: NodeJS.Timeout | undefined;
  private ended = false;

  private constructor(
    private readonly store: ReplyStore,
    private readonly rowId: number,
    /** Told when a save under way fails; nothing further is stored then. */
    private readonly onSaveFailed: (err: unknown) => void,
  ) {}

  /** Makes the reply's row; throws when it cannot be stored. */
  static start(
    store: ReplyStore,
    conversationId: number,
    timestamp: string,
    onSaveFailed: (err: unknown) => void,
  ): GrowingReply {
    return new GrowingReply(store, store.start(conversationId, timestamp), onSaveFailed);
  }

  append(delta: string): void {
    this.text += delta;
    if (this.timer !== undefined || this.ended) return;
    this.timer = setTimeout(() => this.saveNew(), REPLY_SAVE_INTERVAL_MS);
    this.timer.unref();
  }

  private saveNew(): void {
    this.timer = undefined;
    if (this.ended || this.saved === this.text.length) return;
    try {
      this.store.addPart(this.rowId, this.parts, this.text.slice(this.saved), now());
      this.parts++;
      this.saved = this.text.length;
    } catch (err) {
      this.stop();
      this.onSaveFailed(err);
    }
  }

  private stop(): void {
    this.ended = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.store.release(this.rowId);
  }

  /**
   * Stores the reply as finished, or drops its row when it got no text. Throws when that cannot
   * be stored; the reply is then kept interrupted as far as it was stored.
   */
  finish(): void {
    this.stop();
    try {
      if (this.text === '') this.store.discard(this.rowId);
      else this.store.end(this.rowId, this.text, now(), false);
    } catch (err) {
      this.interrupt();
      throw err;
    }
  }

  /**
   * Stores the reply as interrupted, with all of its text when the disk allows, else with what
   * fits (at the least the parts stored so far; a row left streaming is interrupted at the next
   * start). Never throws; gives the failure to store it whole, if any.
   */
  interrupt(): unknown {
    this.stop();
    const at = now();
    try {
      this.store.end(this.rowId, this.text, at, true);
      return undefined;
    } catch (err) {
      // Then what was not stored yet, then no more than the mark, as far as each fits.
      for (const rest of [this.text.slice(this.saved), '']) {
        try {
          this.store.markInterrupted(this.rowId, this.parts, rest, at);
          break;
        } catch {
          // Left streaming when nothing fits: the next start marks it.
        }
      }
      return err;
    }
  }
}

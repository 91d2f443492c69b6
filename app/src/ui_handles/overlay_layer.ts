/** The quote button's two actions. */
export interface SelectionOverlayButton {
  /** Puts the selected text into the message input as a quote. */
  onQuote: () => void;
  /** Removes the button. */
  onHide: () => void;
}

/** Where a quote button sits: above the chat's input, or in the notes panel's corner. */
export type SelectionOverlayPlacement = 'message' | 'notes';

/** Width of the centred chat column. */
export const chatColumnMaxWidth = 700;

/** A quote button's right and bottom edges, measured from the screen's right and bottom edges. */
export function overlayPosition(
  placement: SelectionOverlayPlacement,
  screenWidth: number,
  keyboardHeight: number,
): { right: number; bottom: number } {
  if (placement === 'notes') return { right: 10, bottom: 10 };
  return {
    right: (screenWidth - Math.min(screenWidth, chatColumnMaxWidth)) / 2 + 8,
    // 8 + 5 + 48 + 8: just above the input area (the system inset is added where it is drawn).
    bottom: keyboardHeight + 69,
  };
}

/** What one entry of the overlay layer shows. */
export interface OverlayEntrySpec {
  placement: SelectionOverlayPlacement;
  button: SelectionOverlayButton;
}

/** An entry on the layer; `remove` takes it off (a second call does nothing). */
export interface OverlayEntry {
  remove(): void;
}

/**
 * The screen's top layer: entries drawn above everything else (the view renders them in a
 * portal). A slice of its own: the entries are an immutable list replaced at every change, and
 * its subscribers are told at once (a button appears under the pointer that made a selection).
 */
export class OverlayLayer {
  private list: readonly OverlayEntrySpec[] = [];
  private readonly listeners = new Set<() => void>();

  /** The entries, oldest first; a new array after every change. */
  get entries(): readonly OverlayEntrySpec[] {
    return this.list;
  }

  readonly getSnapshot = (): readonly OverlayEntrySpec[] => this.list;

  insert(spec: OverlayEntrySpec): OverlayEntry {
    this.list = [...this.list, spec];
    this.notify();
    return {
      remove: () => {
        if (!this.list.includes(spec)) return;
        this.list = this.list.filter((s) => s !== spec);
        this.notify();
      },
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

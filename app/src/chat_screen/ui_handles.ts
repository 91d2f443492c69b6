/**
 * Plain handles that the controller owns and the views bind to: the text of an input with its
 * selection, a focus handle, the message list's scroll handle and the drawers of the screen frame.
 */

export interface TextSelectionRange {
  start: number;
  end: number;
}

/** Text and selection of one input; listeners hear every change. */
export class TextEditingController {
  private _text: string;
  private _selection: TextSelectionRange;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this._text = text;
    this._selection = { start: -1, end: -1 };
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): TextSelectionRange {
    return this._selection;
  }

  set selection(value: TextSelectionRange) {
    this.setValue(this._text, value);
  }

  /** Sets text and selection together (one notification). */
  setValue(text: string, selection: TextSelectionRange): void {
    this._text = text;
    this._selection = selection;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.setValue('', { start: 0, end: 0 });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** Keyboard focus of one input; the view attaches the element's focus function. */
export class FocusNode {
  private focusTarget: (() => void) | null = null;

  attach(focus: (() => void) | null): void {
    this.focusTarget = focus;
  }

  requestFocus(): void {
    this.focusTarget?.();
  }

  dispose(): void {
    this.focusTarget = null;
  }
}

/** The message list's scroll handle; the list view attaches its own handle. */
export class ScrollController {
  private handle: { scrollToNewest(): void } | null = null;

  attach(handle: { scrollToNewest(): void } | null): void {
    this.handle = handle;
  }

  scrollToNewest(): void {
    this.handle?.scrollToNewest();
  }

  dispose(): void {
    this.handle = null;
  }
}

/** Opens and closes the start drawer (conversations) and the end drawer (notes). */
export class ScaffoldController {
  isDrawerOpen = false;
  isEndDrawerOpen = false;
  /** Set by the screen so that opening or closing a drawer redraws it. */
  onChange: (() => void) | null = null;

  openDrawer(): void {
    this.isDrawerOpen = true;
    this.onChange?.();
  }

  closeDrawer(): void {
    this.isDrawerOpen = false;
    this.onChange?.();
  }

  openEndDrawer(): void {
    this.isEndDrawerOpen = true;
    this.onChange?.();
  }

  closeEndDrawer(): void {
    this.isEndDrawerOpen = false;
    this.onChange?.();
  }
}

import { reportUseAfterRelease } from './released_handle';

/** The selected range of an input's text; -1 for both when the input has no selection. */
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
    if (this.disposed) reportUseAfterRelease('text controller');
    this._text = text;
    this._selection = selection;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.setValue('', { start: 0, end: 0 });
  }

  addListener(listener: () => void): () => void {
    if (this.disposed) {
      reportUseAfterRelease('text controller');
      return () => {};
    }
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

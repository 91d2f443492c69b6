import { reportUseAfterRelease } from './released_handle';

/** Keyboard focus of one input; the view attaches the element's focus function. */
export class FocusNode {
  private focusTarget: (() => void) | null = null;
  private disposed = false;

  attach(focus: (() => void) | null): void {
    if (focus !== null && this.disposed) {
      reportUseAfterRelease('focus node');
      return;
    }
    this.focusTarget = focus;
  }

  requestFocus(): void {
    this.focusTarget?.();
  }

  dispose(): void {
    this.disposed = true;
    this.focusTarget = null;
  }
}

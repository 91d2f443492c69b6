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

/** Shows and removes the floating quote button for a text selection. */
export class TextSelectionService {
  /** The button currently shown, or none. */
  overlayEntry: { remove(): void } | null = null;

  hideSelectionOverlay(): void {
    this.overlayEntry?.remove();
    this.overlayEntry = null;
  }

  handleTapOutsideSelection(): void {
    if (this.overlayEntry) this.hideSelectionOverlay();
  }
}

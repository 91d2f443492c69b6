import type {
  OverlayEntry,
  OverlayLayer,
  SelectionOverlayButton,
  SelectionOverlayPlacement,
} from '../ui_handles/overlay_layer';
import { trimWhitespace } from '../utils/formatting_utils';

/** Makes the quote button for a selected text, given the service's hide operation. */
export type SelectionButtonBuilder = (text: string, hide: () => void) => SelectionOverlayButton;

/**
 * Shows and removes the floating quote button for a text selection: at most one button is on
 * the layer at any time, and a new selection replaces it.
 */
export class TextSelectionService {
  /** The button currently shown, or none. */
  overlayEntry: OverlayEntry | null = null;

  constructor(private readonly layer: OverlayLayer) {}

  /** A selection in a chat message (the index is accepted and not used). */
  onTextSelectedWithContext(
    text: string,
    messageIndex: number,
    context: unknown,
    buildButton: SelectionButtonBuilder,
  ): void {
    if (trimWhitespace(text) === '') this.hideSelectionOverlay();
    else this.showSelectionOverlayBottomRight(context, text, messageIndex, buildButton);
  }

  /** A selection in the note shown in the notes panel. */
  onTextSelectedInNotes(text: string, context: unknown, buildButton: SelectionButtonBuilder): void {
    if (trimWhitespace(text) === '') this.hideSelectionOverlay();
    else this.showSelectionOverlayBottomRightNotes(context, text, buildButton);
  }

  showSelectionOverlayBottomRight(
    _context: unknown,
    text: string,
    _messageIndex: number,
    buildButton: SelectionButtonBuilder,
  ): void {
    this.show('message', text, buildButton);
  }

  showSelectionOverlayBottomRightNotes(
    _context: unknown,
    text: string,
    buildButton: SelectionButtonBuilder,
  ): void {
    this.show('notes', text, buildButton);
  }

  hideSelectionOverlay(): void {
    this.overlayEntry?.remove();
    this.overlayEntry = null;
  }

  handleTapOutsideSelection(): void {
    if (this.overlayEntry) this.hideSelectionOverlay();
  }

  private show(
    placement: SelectionOverlayPlacement,
    text: string,
    buildButton: SelectionButtonBuilder,
  ): void {
    this.hideSelectionOverlay();
    const button = buildButton(text, () => this.hideSelectionOverlay());
    this.overlayEntry = this.layer.insert({ placement, button });
  }
}

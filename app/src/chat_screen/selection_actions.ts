import type { SelectionOverlayButton } from './overlay_layer';
import type { ChatScreenState } from './chat_screen_state';
import { trimWhitespace } from '../utils/formatting_utils';

// Selections in messages and notes, the quote button and the quote it puts into the input.

function buttonFor(c: ChatScreenState) {
  return (text: string, hide: () => void): SelectionOverlayButton => ({
    onQuote: () => c.addSelectedTextAsBlockquoteWithText(text),
    onHide: hide,
  });
}

export function onTextSelectedWithContext(
  c: ChatScreenState,
  text: string,
  messageIndex: number,
  context: unknown,
): void {
  c.textSelectionService.onTextSelectedWithContext(text, messageIndex, context, buttonFor(c));
}

export function onTextSelectedInNotes(c: ChatScreenState, text: string, context: unknown): void {
  c.textSelectionService.onTextSelectedInNotes(text, context, buttonFor(c));
}

/** The quote of a selection: "> ", the trimmed text, and a blank line for the reply. */
export function quoteOf(text: string): string | null {
  const trimmed = trimWhitespace(text);
  return trimmed === '' ? null : `> ${trimmed}\n\n`;
}

/**
 * Puts the selection as a quote into the message input: at the caret, over the selected range,
 * or at the end when the input has no selection; the caret then stands after the quote.
 */
export function addSelectedTextAsBlockquoteWithText(c: ChatScreenState, text: string): void {
  const quote = quoteOf(text);
  if (quote === null) return;
  const mc = c.messageController;
  const s = mc.text;
  const { start, end } = mc.selection;
  let result: string;
  let p: number;
  if (start < 0 || end < 0) {
    result = s + quote;
    p = s.length;
  } else {
    // A selection may be given in either order and beyond the end: it is read within the text.
    const from = Math.min(start, end, s.length);
    const to = Math.min(Math.max(start, end), s.length);
    result = s.slice(0, from) + quote + s.slice(to);
    p = from;
  }
  const caret = p + quote.length;
  c.redraw(() => mc.setValue(result, { start: caret, end: caret }));
  c.messageFocusNode.requestFocus();
}

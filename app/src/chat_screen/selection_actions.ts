import type { TextSelectionService } from '../services/text_selection_service';
import type { FocusNode } from '../ui_handles/focus_node';
import type { SelectionOverlayButton } from '../ui_handles/overlay_layer';
import type { ScaffoldController } from '../ui_handles/scaffold_controller';
import type { TextEditingController } from '../ui_handles/text_editing_controller';
import { trimWhitespace } from '../utils/formatting_utils';
import type { Redraws } from './screen_host';

// Selections in messages and notes, the quote button and the quote it puts into the input.

/** What a selection uses of the screen: the quote button's service and the message input. */
export interface SelectionHost extends Redraws {
  readonly textSelectionService: TextSelectionService;
  readonly messageController: TextEditingController;
  readonly messageFocusNode: FocusNode;
  readonly scaffoldKey: ScaffoldController;
  addSelectedTextAsBlockquoteWithText(text: string): void;
}

function buttonFor(c: SelectionHost, inNotes = false) {
  return (text: string, hide: () => void): SelectionOverlayButton => ({
    onQuote: () => {
      c.addSelectedTextAsBlockquoteWithText(text);
      // The panel covers the input on a phone: it makes way for the reply, and the caret after
      // the quote takes focus once the panel has let go of it.
      if (inNotes) c.scaffoldKey.closeEndDrawer(() => c.messageFocusNode.requestFocus());
    },
    onHide: hide,
  });
}

export function onTextSelectedWithContext(
  c: SelectionHost,
  text: string,
  messageIndex: number,
  context: unknown,
): void {
  c.textSelectionService.onTextSelectedWithContext(text, messageIndex, context, buttonFor(c));
}

export function onTextSelectedInNotes(c: SelectionHost, text: string, context: unknown): void {
  c.textSelectionService.onTextSelectedInNotes(text, context, buttonFor(c, true));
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
export function addSelectedTextAsBlockquoteWithText(c: SelectionHost, text: string): void {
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

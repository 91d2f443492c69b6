/*
 * Checks how selected text becomes a quote in the message input and how the quote button comes and
 * goes. A selection call on a fresh ChatScreenState puts an entry into the overlay layer, the
 * entry's button runs the quote, and the outcome is read from the input's text, its caret and a
 * focus spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/test_platform';
import { ChatScreenState } from './chat_screen_state';
import { overlayPosition } from '../ui_handles/overlay_layer';

let c: ChatScreenState;
beforeEach(() => {
  const p = installTestPlatform();
  // Runs a frame callback inside the call that schedules it, so a test can assert right after an
  // action.
  p.scheduleFrame = (callback) => callback();
  c = new ChatScreenState();
});

describe('addSelectedTextAsBlockquoteWithText', () => {
  it.each<[string, string, { start: number; end: number }, string, string, number]>([
    ['an empty input', '', { start: -1, end: -1 }, '  hello \n', '> hello\n\n', 9],
    ['a caret between a and b', 'ab', { start: 1, end: 1 }, 'hi', 'a> hi\n\nb', 7],
    ['the whole text selected', 'old', { start: 0, end: 3 }, 'new', '> new\n\n', 7],
    ['a backward range', 'xyz', { start: 2, end: 1 }, 'q', 'x> q\n\nz', 6],
    ['no selection in a text', 'ab', { start: -1, end: -1 }, 'q', 'ab> q\n\n', 7],
    ['a caret beyond the end', 'ab', { start: 9, end: 9 }, 'q', 'ab> q\n\n', 7],
    ['two lines', '', { start: 0, end: 0 }, 'one\ntwo', '> one\ntwo\n\n', 11],
  ])('with %s', (_case, text, selection, quoted, result, caret) => {
    const focus = vi.fn();
    c.messageFocusNode.attach(focus);
    c.messageController.setValue(text, selection);
    // The range is sorted and cut to the text before the splice. For 'xyz' with start 2 and end 1
    // it becomes 1 to 2, so 'y' gives way to the 5 characters of the quote and the caret lands at
    // 1 + 5 = 6.
    c.addSelectedTextAsBlockquoteWithText(quoted);
    expect(c.messageController.text).toBe(result);
    expect(c.messageController.selection).toEqual({ start: caret, end: caret });
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('does nothing for blanks', () => {
    const focus = vi.fn();
    c.messageFocusNode.attach(focus);
    c.messageController.setValue('keep', { start: 2, end: 2 });
    // Trimming leaves nothing, which ends the call before the input is set or focus requested.
    c.addSelectedTextAsBlockquoteWithText(' \n\t ');
    expect(c.messageController.text).toBe('keep');
    expect(focus).not.toHaveBeenCalled();
  });
});

describe('the quote button', () => {
  const entries = () => c.overlayLayer.entries;

  it('shows one button per selection, replaced by the next and removed by blanks', () => {
    c.onTextSelectedWithContext('first', 2, null);
    c.onTextSelectedWithContext('second', 0, null);
    expect(entries()).toHaveLength(1);
    expect(entries()[0]!.placement).toBe('message');
    c.onTextSelectedInNotes('note text', null);
    expect(entries().map((e) => e.placement)).toEqual(['notes']);
    c.onTextSelectedWithContext('   ', 0, null);
    expect(entries()).toEqual([]);
    expect(c.textSelectionService.overlayEntry).toBeNull();
  });

  it('quotes the selection it was made for, then goes', () => {
    c.onTextSelectedWithContext(' picked ', 0, null);
    const button = entries()[0]!.button;
    button.onQuote();
    button.onHide();
    expect(c.messageController.text).toBe('> picked\n\n');
    expect(entries()).toEqual([]);
  });

  it('quoting from the notes panel closes it, then puts focus at the caret after the quote', () => {
    const focus = vi.fn();
    c.messageFocusNode.attach(focus);
    c.scaffoldKey.openEndDrawer();
    c.onTextSelectedInNotes('from a note', null);
    entries()[0]!.button.onQuote();
    expect(c.messageController.text).toBe('> from a note\n\n');
    // Two characters of prefix, 11 of text and two line breaks add up to 15.
    expect(c.messageController.selection).toEqual({ start: 15, end: 15 });
    expect(c.scaffoldKey.isEndDrawerOpen).toBe(false);
    // The drawer hands focus back to where it came from as it goes; the input's turn is after.
    focus.mockClear();
    c.scaffoldKey.endDrawerClosed();
    expect(focus).toHaveBeenCalledTimes(1);
    // The focus callback is spent by the first close; a later one must not pull focus again.
    c.scaffoldKey.endDrawerClosed();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['a tap outside', () => c.handleTapOutsideSelection()],
    ['the hide operation', () => c.hideSelectionOverlay()],
    ['the screen going away', () => c.dispose()],
  ])('is removed by %s', (_case, act) => {
    c.onTextSelectedWithContext('x', 0, null);
    // The table is built before beforeEach assigns the screen, so its entries are functions that
    // read the variable only now.
    act();
    expect(entries()).toEqual([]);
  });

  it.each<[string, number, number, { right: number; bottom: number }]>([
    ['message', 400, 0, { right: 8, bottom: 69 }],
    ['message', 1000, 0, { right: 158, bottom: 69 }],
    ['message', 390, 300, { right: 8, bottom: 369 }],
    ['notes', 1000, 300, { right: 10, bottom: 10 }],
  ])(
    'sits for a %s selection on a %i wide screen with a %i keyboard at %j',
    (placement, w, k, at) => {
      // A message button rises with the keyboard, 69 + 300 = 369, while the notes button keeps its
      // bottom of 10 under the same keyboard.
      expect(overlayPosition(placement as 'message' | 'notes', w, k)).toEqual(at);
    },
  );
});

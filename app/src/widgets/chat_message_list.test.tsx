/*
 * Renders the message list with real formatters and checks what it draws, what it skips and what
 * it reports back. A test builds a newest-first array, turns it into props and draws it; tests of
 * updates then change that same array and redraw with a copy of the same props. Row order and
 * reuse are read from the DOM, while the timestamp formatter doubles as a counter of redrawn
 * footers. The last group makes that formatter throw for one entry.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../chat_message';
import { ScrollController } from '../ui_handles/scroll_controller';
import { captureRecords, Level } from '../logging';
import { installTestPlatform } from '../platform/test_platform';
import { createAppTheme } from '../theme/app_theme';
import * as f from '../utils/formatting_utils';
import { isUrl } from '../utils/url_utils';
import { ChatMessageList, type ChatMessageListProps } from './chat_message_list';

const appTheme = createAppTheme();

beforeEach(() => {
  installTestPlatform();
});

/**
 * For n = 3 the texts run entry 2, entry 1, entry 0, so a higher number is newer. User and
 * assistant entries alternate, starting with the user at index 0.
 */
function entries(n: number): ChatMessage[] {
  // Newest first, as the store keeps them.
  return Array.from(
    { length: n },
    (_, i) =>
      new ChatMessage({
        id: `m${n - 1 - i}`,
        isUser: i % 2 === 0,
        type: i % 2 === 0 ? 'user' : 'assistant',
        text: `entry ${n - 1 - i}`,
        timestamp: '2024-01-05 15:07:00',
      }),
  );
}

/**
 * Call this once per test and redraw with copies of its result: the callbacks made here are new on
 * each call, and a row is skipped only while it gets the same references. Overrides come last, so
 * they replace the defaults.
 */
function props(messages: ChatMessage[], o: Partial<ChatMessageListProps> = {}) {
  const p: ChatMessageListProps = {
    messages,
    scrollController: new ScrollController(),
    expandedTools: new Map(),
    onToggleToolExpanded: vi.fn(),
    onRefresh: vi.fn(async () => {}),
    formatToolName: f.formatToolName,
    formatArgumentsAsMarkdown: (a) => f.formatArgumentsAsMarkdown(a, isUrl),
    formatObjectAsMarkdown: (v, b, d) => f.formatObjectAsMarkdown(v, b, d, isUrl),
    getTextDirection: f.firstCharacterDirection,
    formatTimestampForDisplay: vi.fn(f.formatTimestampForDisplay),
    formatTokenUsageForDisplay: f.formatTokenUsageForDisplay,
    onTapLink: vi.fn(),
    onApprove: vi.fn(),
    onReject: vi.fn(),
    onTextSelected: vi.fn(),
    onCopied: vi.fn(),
    ...o,
  };
  return p;
}

function draw(p: ChatMessageListProps) {
  const view = render(
    <ThemeProvider theme={appTheme}>
      <ChatMessageList {...p} />
    </ThemeProvider>,
  );
  // Renders into the same root, so state and row elements carry over; a second draw would start
  // afresh and show nothing about reuse.
  const redraw = (next: ChatMessageListProps) =>
    view.rerender(
      <ThemeProvider theme={appTheme}>
        <ChatMessageList {...next} />
      </ThemeProvider>,
    );
  return { ...view, redraw };
}

/**
 * Follows document order, which has the oldest row first. A row without a matching paragraph gives
 * undefined.
 */
const rowTexts = () =>
  [...document.querySelectorAll('[data-vkey]')].map((r) => r.querySelector('.zm-p')?.textContent);

describe('ChatMessageList', () => {
  it('shows the empty state and no list without entries', () => {
    draw(props([]));
    expect(screen.getByText('Send a message to start chatting!')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Messages' })).toBeNull();
  });

  it('draws the newest entry at the bottom, also right after one is added', () => {
    const list = entries(3);
    const p = props(list);
    const { redraw } = draw(p);
    expect(rowTexts()).toEqual(['entry 0', 'entry 1', 'entry 2']);
    list.unshift(new ChatMessage({ id: 'new', isUser: true, type: 'user', text: 'newest' }));
    redraw({ ...p });
    expect(rowTexts().at(-1)).toBe('newest');
  });

  it('keeps the rows of entries without ids (streamed, from history) when one is added', () => {
    // Without an id the key is the place counted from the oldest entry: entry 1 is at index 1 of
    // 3, so p1, and after the unshift at index 2 of 4, again p1. Counting from the front would
    // give it a new key and a new element.
    const list = entries(3).map((m) => new ChatMessage({ ...m, id: null }));
    const p = props(list);
    const { redraw } = draw(p);
    const row = screen.getByText('entry 1').closest('[data-vkey]');
    list.unshift(new ChatMessage({ isUser: false, type: 'assistant_streaming', text: 'more' }));
    redraw({ ...p });
    expect(screen.getByText('entry 1').closest('[data-vkey]')).toBe(row);
  });

  it('builds only the entries near the visible part of a long conversation', () => {
    draw(props(entries(10_000)));
    const built = rowTexts();
    expect(built.length).toBeGreaterThan(5);
    expect(built.length).toBeLessThan(40);
    expect(built.at(-1)).toBe('entry 9999');
  });

  it('redraws no row when no entry changed, and only the changed one otherwise', () => {
    const list = entries(20);
    const p = props(list);
    const { redraw } = draw(p);
    const calls = vi.mocked(p.formatTimestampForDisplay);
    // Drops the calls of the first drawing, so that what follows counts redraws only.
    calls.mockClear();
    redraw({ ...p });
    expect(calls).not.toHaveBeenCalled();
    // copyWith gives a new entry object, which the row's memo sees as a change, and the new
    // timestamp makes its footer format again. One call, not 20, shows that the other footers
    // stayed as they were.
    list[0] = list[0]!.copyWith({ text: 'edited', timestamp: '2026-03-01T10:00:00Z' });
    redraw({ ...p });
    expect(calls).toHaveBeenCalledTimes(1);
    expect(rowTexts().at(-1)).toBe('edited');
    // A text that grows (a streamed reply) redraws its bubble, not its footer.
    calls.mockClear();
    list[0] = list[0]!.copyWith({ text: 'edited more' });
    redraw({ ...p });
    expect(calls).not.toHaveBeenCalled();
    expect(rowTexts().at(-1)).toBe('edited more');
  });

  it('reports a selection inside an entry with that entry index', () => {
    const p = props(entries(3));
    draw(p);
    const paragraph = screen.getByText('entry 1');
    act(() => {
      const range = document.createRange();
      range.selectNodeContents(paragraph);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      document.dispatchEvent(new Event('selectionchange'));
    });
    expect(p.onTextSelected).toHaveBeenCalledWith('entry 1', 1, expect.any(HTMLElement));
  });

  it('refreshes when pulled down at the top, showing the indicator until done', async () => {
    let finish = () => {};
    // The promise stays open until the test calls finish, which holds the refresh in progress
    // while the indicator is checked.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    draw(props(entries(3), { onRefresh }));
    const list = screen.getByRole('list', { name: 'Messages' });
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves 100 pixels down, past the threshold of 72; the refresh itself starts at the
    // touchend.
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing conversations' })).toBeTruthy();
    // The async act lets the promise's catch and finally steps run, and the state they set be
    // drawn, before the next check.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does not refresh on a short pull', () => {
    const p = props(entries(3));
    draw(p);
    const list = screen.getByRole('list', { name: 'Messages' });
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // A pull of 30 pixels is under the threshold of 72, so the touchend resets it without calling
    // onRefresh.
    fireEvent.touchMove(list, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(p.onRefresh).not.toHaveBeenCalled();
  });
});

describe('an entry that fails to draw', () => {
  it('stands alone: the other entries draw, the failure is logged, a new version draws again', () => {
    const log = captureRecords();
    // React reports a caught render error on the console as well; the log line is what counts.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const list = entries(3);
      const broken = (stamp: string) => {
        if (stamp === 'broken') throw new RangeError('Invalid time value');
        return f.formatTimestampForDisplay(stamp);
      };
      list[1] = list[1]!.copyWith({ timestamp: 'broken' });
      const p = props(list, { formatTimestampForDisplay: broken });
      const { redraw } = draw(p);
      expect(screen.getByText('This message could not be shown.')).toBeTruthy();
      expect(screen.getByText('entry 0')).toBeTruthy();
      expect(screen.getByText('entry 2')).toBeTruthy();
      expect(log.records.filter((r) => r.level === Level.SEVERE).map((r) => r.message)).toEqual([
        'Could not draw a message: RangeError: Invalid time value',
      ]);

      // The guard takes the entry object as its reset key, so the replaced entry gets a new try.
      list[1] = list[1]!.copyWith({ timestamp: '2024-01-05 15:08:00' });
      redraw({ ...p });
      expect(screen.queryByText('This message could not be shown.')).toBeNull();
      expect(screen.getByText('entry 1')).toBeTruthy();
    } finally {
      // Runs also when an assertion throws, so neither the silenced console nor the log capture
      // reaches later tests.
      consoleError.mockRestore();
      log.stop();
    }
  });
});

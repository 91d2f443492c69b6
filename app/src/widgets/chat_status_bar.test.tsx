/*
 * Renders the status bar from a model and checks which rows appear and in what order, the wording,
 * actions and styles of the three banners, and what the hidden live region says. A test changes a
 * model in which nothing shows, draws it and reads the result from the DOM. Time comes from the
 * test platform's clock, installed anew before each test: deadlines are set relative to it, and a
 * countdown is checked again by advancing it and redrawing.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatStatusBarModel } from '../chat_screen/screen_model';
import { captureRecords } from '../logging';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { createAppTheme } from '../theme/app_theme';
import { ChatStatusBar } from './chat_status_bar';

/**
 * Set before each test, not while the describe bodies run. The it.each tables are built earlier,
 * so they hold offsets in milliseconds and leave the call of ahead to the test.
 */
let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

const theme = createAppTheme();

/**
 * In the defaults every flag is off and both actions are null, so the bar has no visible row. The
 * reconnect and server-error banners need their flag and their action; a test that sets the flag
 * alone gets no banner.
 */
function model(changes: Partial<ChatStatusBarModel> = {}): ChatStatusBarModel {
  return {
    isLoadingHistory: false,
    isReconnecting: false,
    nextReconnectTime: null,
    onReconnectNow: null,
    isRateLimited: false,
    rateLimitRetryTime: null,
    rateLimitAttempt: 0,
    rateLimitMaxAttempts: 0,
    rateLimitMessage: '',
    hasServerError: false,
    serverErrorMessage: '',
    onRetry: null,
    showBottomProgress: false,
    ellipsis: '..',
    ...changes,
  };
}

function show(m: ChatStatusBarModel) {
  const view = render(
    <ThemeProvider theme={theme}>
      <ChatStatusBar {...m} />
    </ThemeProvider>,
  );
  const rerender = (next: ChatStatusBarModel) =>
    view.rerender(
      <ThemeProvider theme={theme}>
        <ChatStatusBar {...next} />
      </ThemeProvider>,
    );
  // The later property wins, so rerender here takes a model in place of the element that the
  // render result's own rerender expects.
  return { ...view, rerender };
}

/** The rows shown, top to bottom. */
function rows(container: HTMLElement): string[] {
  const bar = container.firstElementChild as HTMLElement;
  // The bar's first child is the live region, present even with no banner, so it is skipped. A row
  // that matches none of the checks becomes '?', which makes the comparison fail instead of going
  // unnoticed.
  return [...bar.children].slice(1).map((row) => {
    const el = row as HTMLElement;
    if (el.dataset.banner) return el.dataset.banner;
    if (el.dataset.testid === 'progress-dots') return `dots ${el.textContent}`;
    if (el.querySelector('[role="progressbar"]')) return 'history spinner';
    return '?';
  });
}

/** Drawn text only (the live region repeats some of it for screen readers). */
const drawn = (text: string) =>
  screen.getByText(text, { ignore: '[role="status"], script, style' });

/**
 * Reads the clock at the moment of the call; a negative offset gives a time already past.
 */
const ahead = (ms: number) => new Date(p.clock.now().getTime() + ms);
const noop = () => {};

describe('ChatStatusBar rows', () => {
  // A case holds the test's name, the changes to the model and the rows expected from top to
  // bottom. With everything on, four rows remain and not five, since the history spinner gives way
  // to reconnecting.
  const cases: [string, Partial<ChatStatusBarModel>, string[]][] = [
    ['nothing', {}, []],
    ['history loading', { isLoadingHistory: true }, ['history spinner']],
    [
      'history loading while reconnecting: the spinner hides',
      { isLoadingHistory: true, isReconnecting: true, onReconnectNow: noop },
      ['reconnect'],
    ],
    ['reconnecting without its action', { isReconnecting: true }, []],
    ['rate limited', { isRateLimited: true }, ['rate-limit']],
    ['server error without its action', { hasServerError: true }, []],
    [
      'all at once, in order',
      {
        isLoadingHistory: true,
        isReconnecting: true,
        onReconnectNow: noop,
        isRateLimited: true,
        hasServerError: true,
        onRetry: noop,
        showBottomProgress: true,
      },
      ['reconnect', 'rate-limit', 'server-error', 'dots ..'],
    ],
    [
      'a rate limit and a server error',
      { isRateLimited: true, hasServerError: true, onRetry: noop },
      ['rate-limit', 'server-error'],
    ],
    ['the dots', { showBottomProgress: true, ellipsis: '...' }, ['dots ...']],
  ];
  it.each(cases)('%s', (_, changes, expected) => {
    const { container } = show(model(changes));
    expect(rows(container)).toEqual(expected);
  });

  it('draws the dots in the monospace family', () => {
    show(model({ showBottomProgress: true }));
    expect(getComputedStyle(screen.getByTestId('progress-dots')).fontFamily).toBe('monospace');
  });
});

describe('the banners', () => {
  // Whole seconds are rounded down: 4700 ms reads as 4 seconds, and 900 ms leaves 0, which reads
  // as now, like a time already past. Without a time no retry is mentioned.
  it.each([
    [4700, 'Connection lost. Retrying in 4 seconds...'],
    [900, 'Connection lost. Retrying now...'],
    [-5000, 'Connection lost. Retrying now...'],
    [null, 'Connection lost.'],
  ])('reconnect %s ms ahead reads "%s"', (ms, text) => {
    show(
      model({
        isReconnecting: true,
        onReconnectNow: noop,
        nextReconnectTime: ms === null ? null : ahead(ms),
      }),
    );
    expect(drawn(text)).toBeTruthy();
  });

  it('counts down as the clock moves, at each redraw', () => {
    const m = model({
      isReconnecting: true,
      onReconnectNow: noop,
      nextReconnectTime: ahead(10_000),
    });
    const view = show(m);
    expect(drawn('Connection lost. Retrying in 10 seconds...')).toBeTruthy();
    // 10,000 ms less 3,200 leaves 6,800, shown as 6 seconds. The model keeps the same deadline;
    // only the clock has moved.
    p.clock.advance(3200);
    view.rerender({ ...m });
    expect(drawn('Connection lost. Retrying in 6 seconds...')).toBeTruthy();
  });

  it('"Reconnect Now" logs the press, then calls the action', async () => {
    const logs = captureRecords();
    const seen: string[] = [];
    // Notes how many lines were logged by the time the action runs: 1 when the log comes first, 0
    // if the order were reversed.
    const onReconnectNow = vi.fn(() => seen.push(`action after ${logs.records.length} line(s)`));
    show(model({ isReconnecting: true, onReconnectNow, nextReconnectTime: ahead(3000) }));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reconnect Now' }));
    expect(logs.records.map((r) => r.message)).toEqual([
      "[WS] User pressed 'Reconnect Now' button",
    ]);
    expect(seen).toEqual(['action after 1 line(s)']);
    logs.stop();
  });

  // 125,000 ms is 2 times 60 plus 5 seconds; under a minute the minutes are left out. The attempt
  // count goes with a running countdown: for a past or missing time it is absent although 2 of 5
  // is set.
  it.each([
    [125_000, 'Rate limit exceeded. Retrying in 2m 5s... (Attempt 2/5)'],
    [59_000, 'Rate limit exceeded. Retrying in 59s... (Attempt 2/5)'],
    [-1000, 'Rate limit exceeded. Retrying now...'],
    [null, 'Rate limit exceeded.'],
  ])('rate limit %s ms ahead reads "%s", and shows its message', (ms, text) => {
    show(
      model({
        isRateLimited: true,
        rateLimitRetryTime: ms === null ? null : ahead(ms),
        rateLimitAttempt: 2,
        rateLimitMaxAttempts: 5,
        rateLimitMessage: 'Too many requests',
      }),
    );
    expect(drawn(text)).toBeTruthy();
    const message = drawn('Too many requests');
    expect(getComputedStyle(message).fontStyle).toBe('italic');
    expect(getComputedStyle(message).webkitLineClamp).toBe('2');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a server error with an empty message shows the first line and "Retry" only', async () => {
    const onRetry = vi.fn();
    const { container } = show(model({ hasServerError: true, onRetry }));
    const banner = container.querySelector('[data-banner="server-error"]') as HTMLElement;
    expect(banner.textContent).toBe('Server error occurred.Retry');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('a 50-line server message is selectable left-to-right text in a box of 140 that scrolls', () => {
    const message = Array.from({ length: 50 }, (_, i) => `line ${i + 1}`).join('\n');
    show(model({ hasServerError: true, onRetry: noop, serverErrorMessage: message }));
    const box = screen.getByLabelText('Server error message');
    const style = getComputedStyle(box);
    expect([style.maxHeight, style.overflowY, box.getAttribute('dir')]).toEqual([
      '140px',
      'auto',
      'ltr',
    ]);
    // The outer box limits the height and scrolls; the selectable text is its first child, and
    // comparing it with the joined lines shows that nothing was cut.
    const text = box.firstElementChild as HTMLElement;
    expect(text.textContent).toBe(message);
    expect(getComputedStyle(text).userSelect).toBe('text');
  });

  it('the error banners use the error colours, the reconnect banner a neutral one', () => {
    const { container } = show(
      model({
        isReconnecting: true,
        onReconnectNow: noop,
        isRateLimited: true,
        hasServerError: true,
        onRetry: noop,
      }),
    );
    const bg = (name: string) =>
      getComputedStyle(container.querySelector(`[data-banner="${name}"]`) as HTMLElement)
        .backgroundColor;
    // Computed colours read as rgb(...), so the theme's hex value is converted first: '#102030' is
    // shifted and masked into rgb(16, 32, 48). It needs all six digits.
    const hex = (h: string) => {
      const n = Number.parseInt(h.slice(1), 16);
      return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
    };
    expect(bg('rate-limit')).toBe(hex(theme.scheme.errorContainer));
    expect(bg('server-error')).toBe(hex(theme.scheme.errorContainer));
    expect(bg('reconnect')).toBe(hex(theme.scheme.surfaceContainerHigh));
  });
});

describe('the live region', () => {
  it('is polite and changes when a banner comes or goes, not at each tick', () => {
    const reconnecting = model({
      isReconnecting: true,
      onReconnectNow: noop,
      nextReconnectTime: ahead(5000),
    });
    const error = model({
      hasServerError: true,
      onRetry: noop,
      serverErrorMessage: 'Upstream down',
    });
    const view = show(model());
    // The same element is read throughout: the region is drawn even when empty, since screen
    // readers announce changes to a region that is already there.
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    const texts = [region.textContent];
    const step = (m: ChatStatusBarModel) => {
      view.rerender(m);
      texts.push(region.textContent);
    };
    step(reconnecting);
    for (let i = 0; i < 3; i++) {
      p.clock.advance(1000);
      step({ ...reconnecting });
    }
    step(error);
    step({ ...error });
    step(model());
    // Keeps the first text and each one that differs from the text before it: eight readings, with
    // three ticks and one repeated error among them, shrink to four.
    const changes = texts.filter((t, i) => i === 0 || t !== texts[i - 1]);
    expect(changes).toEqual(['', 'Connection lost.', 'Server error occurred. Upstream down', '']);
  });
});

afterEach(() => vi.restoreAllMocks());

/*
 * Renders single entries of the message list and checks what a user would find: roles, labels,
 * colours, text direction, and the callbacks that keys and clicks set off. Each test builds an
 * entry from a few fields, draws it with the real formatters and Markdown views, and queries the
 * page. A test platform installed before each test fixes the time and records clipboard writes, so
 * copying can be checked without a browser clipboard. The last group calls the text extraction
 * directly, without drawing.
 */
import { alpha, decomposeColor, ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageFields } from '../chat_message';
import type { JsonObject } from '../json';
import { SelectableMarkdownWidget } from '../markdown/selectable_markdown_widget';
import { SelectableMarkdownWidgetForMessage } from '../markdown/selectable_markdown_widget';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { createAppTheme } from '../theme/app_theme';
import * as f from '../utils/formatting_utils';
import { isUrl } from '../utils/url_utils';
import { errorTintAlpha, mutedColor } from './message_colors';
import { extractPlainText, type MessageFormatters } from './message_texts';
import { MessageWidget, type MessageWidgetProps } from './message_widget';

const appTheme = createAppTheme();
/**
 * The real formatting functions are used, so the expected strings below depend on them as well as
 * on the widget.
 */
const formatters: MessageFormatters = {
  formatToolName: f.formatToolName,
  // The message view calls the formatters without a URL test, so isUrl is bound here.
  formatArgumentsAsMarkdown: (a) => f.formatArgumentsAsMarkdown(a, isUrl),
  formatObjectAsMarkdown: (v, b, d) => f.formatObjectAsMarkdown(v, b, d, isUrl),
  getTextDirection: f.firstCharacterDirection,
  formatTimestampForDisplay: f.formatTimestampForDisplay,
  formatTokenUsageForDisplay: f.formatTokenUsageForDisplay,
};

let p: TestPlatform;
beforeEach(() => {
  // A new platform for each test starts with an empty clipboard record. Month 0 is January, so the
  // clock stands on the same day as the 15:07 timestamps below, whose footers expect just '3:07
  // PM'.
  p = installTestPlatform(new Date(2024, 0, 5, 18, 0));
});

/** A colour (hex or rgb(a), with `opacity` applied) as comparable channel values. */
function cssColor(colour: string, opacity?: number): number[] {
  const { values } = decomposeColor(opacity === undefined ? colour : alpha(colour, opacity));
  // A colour without an alpha channel counts as opaque. '#ff0000' gives [255, 0, 0, 1], and with
  // opacity 0.35 it gives [255, 0, 0, 0.35], so scheme colours and computed styles compare equal
  // whatever their notation.
  return [...values.slice(0, 3).map(Math.round), values[3] ?? 1];
}

function entry(fields: Partial<ChatMessageFields>): ChatMessage {
  // The given fields come last and replace the defaults. The id 'e1' is the key that tests use in
  // expandedTools and expect back in the toggle callback.
  return new ChatMessage({ isUser: false, type: 'assistant', text: '', id: 'e1', ...fields });
}

function draw(message: ChatMessage, overrides: Partial<MessageWidgetProps> = {}) {
  // The overrides are spread last, so a test passes only the props it looks at. The empty map
  // means that tool cards start closed.
  const props: MessageWidgetProps = {
    ...formatters,
    message,
    messageIndex: 3,
    expandedTools: new Map(),
    onToggleToolExpanded: vi.fn(),
    // Both builders return the real Markdown views, which lets tests look for the STRONG, EM and
    // PRE elements they produce.
    buildSelectableMarkdown: (data, theme, onTapLink) => (
      <SelectableMarkdownWidget
        data={data}
        theme={theme}
        onTapLink={onTapLink}
        onTextSelected={vi.fn()}
      />
    ),
    buildSelectableMarkdownWidget: (m, theme, index) => (
      <SelectableMarkdownWidgetForMessage
        message={m}
        theme={theme}
        messageIndex={index}
        onTextSelected={vi.fn()}
      />
    ),
    onApprove: vi.fn(),
    onReject: vi.fn(),
    onCopied: vi.fn(),
    ...overrides,
  };
  const view = render(
    <ThemeProvider theme={appTheme}>
      <MessageWidget {...props} />
    </ThemeProvider>,
  );
  return { ...view, props };
}

/**
 * A null stands for a tool without a name: tools(null) gives one map holding only its input, which
 * the header shows as 'Unknown...'.
 */
const tools = (...names: (string | null)[]): JsonObject => ({
  tools: names.map((n): JsonObject => (n === null ? { input: {} } : { tool: n, input: {} })),
});

describe('tool call cards', () => {
  it.each<[string, JsonObject | null, string]>([
    ['no tools', null, 'Using a tool...'],
    ['an empty list', { tools: [] }, 'Using a tool...'],
    ['one tool', tools('read_file'), 'Read File...'],
    ['one tool without a name', tools(null), 'Unknown...'],
    ['two tools', tools('read_file', 'write_file'), '(Read File, Write File)...'],
    ['three tools', tools('read_file', 'write_file', 'x'), '(Read File, Write File, ...)...'],
  ])('with %s the header reads %j', (_case, toolInfo, header) => {
    draw(entry({ type: 'tool_request', toolInfo }));
    // A string name must match in full, so the three-tool case also proves that the third name is
    // cut to ', ...'.
    expect(screen.getByRole('button', { name: header })).toBeTruthy();
  });

  it('opens by keyboard, reports its state, and shows text arguments as a code block', async () => {
    const onToggle = vi.fn();
    draw(
      entry({
        type: 'tool_request',
        text: 'Looking around',
        toolInfo: {
          tools: [
            { tool: 'run', input: 'ls -la' },
            { tool: 'list', input: {} },
          ],
        },
      }),
      { onToggleToolExpanded: onToggle },
    );
    const header = screen.getByRole('button', { name: '(Run, List)...' });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    header.focus();
    await userEvent.keyboard('{Enter}');
    expect(onToggle).toHaveBeenCalledWith('e1', true);
    // The expandedTools prop is still the empty map here, so the card keeps its own open state and
    // the prop only sets how it starts.
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Looking around')).toBeTruthy();
    // Arguments that are a string, not a map, are put in a fenced block, hence the PRE; the second
    // tool's empty map gives the 'No arguments' line instead.
    expect(screen.getByText('ls -la').closest('pre')).toBeTruthy();
    expect(screen.getByText('No arguments').tagName).toBe('EM');
  });

  it('opens expanded when its stored state says so', () => {
    draw(entry({ type: 'tool_request', toolInfo: tools('run') }), {
      expandedTools: new Map([['e1', true]]),
    });
    expect(screen.getByRole('button', { name: 'Run...' }).getAttribute('aria-expanded')).toBe(
      'true',
    );
  });
});

describe('tool result cards', () => {
  // Only is_error being exactly true makes an error, so missing tool info counts as a success of
  // an 'unknown' tool.
  it.each<[string, JsonObject | null, string, string]>([
    ['an error', { tool: 'run', is_error: true }, 'Run (Error)', 'error'],
    ['a success', { tool: 'read_file' }, 'Read File (Success)', 'success'],
    ['no tool name', null, 'Unknown (Success)', 'success'],
  ])('with %s (%j) reads %s and is drawn as %s', (_case, toolInfo, header, kind) => {
    draw(entry({ type: 'tool_result', toolInfo, text: 'x' }));
    const button = screen.getByRole('button', { name: header });
    // An error is told apart by colour too: its header in the error colour, its card tinted
    // with the error container; a success keeps the muted header on the plain card.
    const s = appTheme.scheme;
    const label = within(button).getByText(header);
    const card = button.closest('.MuiAccordion-root') as HTMLElement;
    if (kind === 'error') {
      expect(cssColor(getComputedStyle(label).color)).toEqual(cssColor(s.error));
      // The card's background is compared with its alpha, so a fully opaque error container would
      // fail.
      expect(cssColor(getComputedStyle(card).backgroundColor)).toEqual(
        cssColor(s.errorContainer ?? s.error, errorTintAlpha),
      );
    } else {
      expect(cssColor(getComputedStyle(label).color)).toEqual(cssColor(mutedColor(s)));
      expect(cssColor(getComputedStyle(card).backgroundColor)).toEqual(
        cssColor(s.surfaceVariant ?? s.surface),
      );
    }
  });

  // Padding is expected just where the text decodes as JSON. '42' looks like plain words but is a
  // valid JSON number, so it is padded too.
  it.each<[string, string, string, boolean]>([
    ['a JSON object', '{"ok": true}', 'Ok:', true],
    ['plain words', 'plain words', 'plain words', false],
    ['a JSON number', '42', '42', true],
  ])('shows %s as Markdown', (_case, text, shown, padded) => {
    draw(entry({ type: 'tool_result', toolInfo: { tool: 'run' }, text }), {
      expandedTools: new Map([['e1', true]]),
    });
    const node = screen.getByText(shown);
    if (shown === 'Ok:') expect(node.tagName).toBe('STRONG');
    const box = node.closest('.MuiAccordionDetails-root > div') as HTMLElement;
    expect(getComputedStyle(box).padding !== '0px').toBe(padded);
  });
});

describe('approval prompts', () => {
  it('approves and rejects by keyboard with the tool call id', async () => {
    const onApprove = vi.fn();
    const onReject = vi.fn();
    draw(
      entry({
        type: 'tool_approval_request',
        approvalData: { tool_call_id: 'c1', tool_name: 'search', arguments: { query: 'x' } },
      }),
      { onApprove, onReject },
    );
    const prompt = screen.getByRole('group', { name: 'Tool Approval Required' });
    // The prompt shows the tool name as it came, 'search', without the formatting that card
    // headers apply.
    expect(within(prompt).getByText('search needs approval to execute.')).toBeTruthy();
    expect(within(prompt).getByText('Query:')).toBeTruthy();
    screen.getByRole('button', { name: 'Reject' }).focus();
    await userEvent.keyboard('{Enter}');
    // Tab has to move from Reject straight to Approve, so this also fixes the order of the two
    // buttons. Enter presses the first and Space the second.
    await userEvent.tab();
    await userEvent.keyboard(' ');
    expect(onReject).toHaveBeenCalledWith('c1');
    expect(onApprove).toHaveBeenCalledWith('c1');
  });

  it('disables both buttons without a tool call id and falls back to its texts', () => {
    // With no call id there is nothing to hand to the callbacks, so neither button may be pressed.
    draw(entry({ type: 'tool_approval_request', approvalData: {} }));
    expect(screen.getByText('Unknown Tool needs approval to execute.')).toBeTruthy();
    expect(screen.getByText('No arguments').tagName).toBe('EM');
    for (const name of ['Reject', 'Approve'])
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('lines, bubbles and footers', () => {
  // The direction follows the entry's own text: the Hebrew word gives 'rtl', the English one
  // 'ltr'.
  it.each<[string, Partial<ChatMessageFields>, string]>([
    ['error', { type: 'error', text: 'שגיאה' }, 'rtl'],
    ['info', { type: 'info', text: 'Not connected' }, 'ltr'],
  ])('draws an %s entry as plain text in its own direction', (_kind, fields, dir) => {
    draw(entry(fields));
    const text = screen.getByText(fields.text!);
    expect(text.getAttribute('dir')).toBe(dir);
    // The text sits directly in the coloured box; a Markdown view would have wrapped it in
    // elements of its own.
    expect(text.tagName).toBe('DIV');
  });

  it('draws the compressed divider with no footer', () => {
    // The timestamp is set on purpose: without one the footer would be absent anyway, and the test
    // would not show that the entry's type suppresses it.
    draw(entry({ type: 'compressed_context', text: 'summary', timestamp: '2024-01-05 15:07:00' }));
    expect(screen.getByRole('separator', { name: 'Conversation Compressed' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show menu' })).toBeNull();
    expect(screen.queryByText('summary')).toBeNull();
  });

  // A null footer means that none is drawn. The user entry carries token usage to show that it is
  // left out there, and 'yesterday' shows that a timestamp which is not a date appears unchanged.
  it.each<[string, Partial<ChatMessageFields>, string | null]>([
    ['a user entry without a timestamp', { isUser: true, type: 'user', text: 'hi' }, null],
    [
      'a user entry (no token line)',
      {
        isUser: true,
        type: 'user',
        text: 'hi',
        timestamp: '2024-01-05 15:07:00',
        tokenUsage: { new_tokens: 3 },
      },
      '3:07 PM',
    ],
    [
      'an assistant entry',
      {
        text: '**hi**',
        timestamp: '2024-01-05 15:07:00',
        tokenUsage: { new_tokens: 5, cache_read_tokens: 100 },
      },
      '3:07 PM\u{1F4B0} 5 new tokens (100 cached)',
    ],
    ['an unknown kind', { type: 'mystery', text: 'hi', timestamp: 'yesterday' }, 'yesterday'],
  ])('gives %s its footer', (_case, fields, footer) => {
    const { container } = draw(entry(fields));
    const menu = screen.queryByRole('button', { name: 'Show menu' });
    if (footer === null) {
      expect(menu).toBeNull();
      return;
    }
    const row = menu!.parentElement!;
    // Text content joins the time and the token line without a space, because the gap between them
    // is only a margin.
    expect(row.textContent).toBe(footer);
    // Time and token usage stay left to right whatever the direction of the entry's text.
    for (const span of row.querySelectorAll('span[dir]'))
      expect(span.getAttribute('dir')).toBe('ltr');
    expect(container.querySelector('.zm-p')).toBeTruthy();
  });

  it('copies the Markdown source and confirms only while shown', async () => {
    const onCopied = vi.fn();
    draw(entry({ text: '**bold** [x](https://a.b)', timestamp: 'now' }), { onCopied });
    fireEvent.click(screen.getByRole('button', { name: 'Show menu' }));
    const copy = await screen.findByRole('menuitem', { name: 'Copy' });
    // The confirmation comes only after the awaited clipboard write. The async act lets that
    // promise settle before the checks run.
    await act(async () => {
      fireEvent.click(copy);
    });
    expect(p.clipboard.written).toEqual(['**bold** [x](https://a.b)']);
    expect(onCopied).toHaveBeenCalledTimes(1);
  });
});

it('copies by keyboard through the menu', async () => {
  const onCopied = vi.fn();
  draw(entry({ text: 'source *text*', timestamp: 'now' }), { onCopied });
  screen.getByRole('button', { name: 'Show menu' }).focus();
  await userEvent.keyboard('{Enter}');
  await screen.findByRole('menuitem', { name: 'Copy' });
  // No arrow key is pressed, so the opened menu must already have focus on Copy. Waiting for the
  // item first keeps this Enter from reaching the menu button again.
  await userEvent.keyboard('{Enter}');
  // Nothing here awaits the clipboard write itself, so the check is repeated until the
  // confirmation has come.
  await vi.waitFor(() => expect(onCopied).toHaveBeenCalledTimes(1));
  expect(p.clipboard.written).toEqual(['source *text*']);
});

describe('extractPlainText', () => {
  it.each<[string, Partial<ChatMessageFields>, string]>([
    ['an assistant entry', { text: '# Title\n\n*x*' }, '# Title\n\n*x*'],
    [
      'a prompt without arguments',
      { type: 'tool_approval_request', approvalData: { tool_name: 'search' } },
      'Tool Approval Required\nsearch needs approval to execute.',
    ],
    [
      'a prompt with arguments',
      { type: 'tool_approval_request', approvalData: { tool_name: 's', arguments: { q: 'x' } } },
      'Tool Approval Required\ns needs approval to execute.\nArguments:\n**Q:** x',
    ],
  ])('gives %s', (_case, fields, text) => {
    // Prompts ignore the entry's own text and are rebuilt from the approval data; the 'Arguments:'
    // line appears only when there is at least one argument. Other entries give back their
    // Markdown source unchanged.
    expect(extractPlainText(entry(fields), formatters)).toBe(text);
  });
});

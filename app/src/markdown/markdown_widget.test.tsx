/*
 * Tests the Markdown views through the DOM they draw: block layout, taps and checkboxes, text
 * selection, drawing a growing text in slices, and code blocks. The views are given their text and
 * callbacks as props, and a tap or selection is checked by what the callback receives. Several
 * tests draw a second time with a longer text, because what is kept between two draws is what they
 * are about.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../chat_message';
import { RecordingNoticeHost } from '../chat_screen/recording_notice_host';
import { installTestPlatform } from '../platform/test_platform';
import { NoticeHostContext } from '../widgets/notice_context';
import { createAppTheme } from '../theme/app_theme';
import { MarkdownRenderer } from './markdown_renderer';
import { markdownClass, markdownStyleSheet } from './markdown_styles';
import { markdownColors } from './markdown_theme';
import { MarkdownWidget } from './markdown_widget';
import { SelectableMarkdownWidgetForMessage } from './selectable_markdown_widget';

const appTheme = createAppTheme();
/**
 * A later rerender has to wrap its view in the same ThemeProvider: with another root element React
 * would mount the view anew, and its kept blocks and drawing progress would be lost.
 */
const draw = (ui: ReactElement) => render(<ThemeProvider theme={appTheme}>{ui}</ThemeProvider>);
const markers = (container: HTMLElement): string[] =>
  [...container.querySelectorAll('[role=listitem] > [data-md-mark]')].map(
    (m) => m.textContent ?? '',
  );

describe('MarkdownWidget', () => {
  // The first number starts the count and later ones follow it, whatever the text says. A nested
  // item takes part in the same count: after "1. a" the inner "1. b" shows 2, so "2. c" shows 3.
  // Each marker includes its trailing space.
  it.each<[string, string[]]>([
    ['1. a\n1. b\n1. c', ['1. ', '2. ', '3. ']],
    ['5. a', ['5. ']],
    ['1. a\n   1. b\n2. c', ['1. ', '2. ', '3. ']],
    ['- a\n- b', ['\u2022 ', '\u2022 ']],
  ])('numbers %j as shown', (data, expected) => {
    const { container } = draw(<MarkdownWidget data={data} />);
    expect(markers(container)).toEqual(expected);
  });

  it('reports a checkbox tap with its document index and plain text', () => {
    const onChanged = vi.fn();
    draw(
      <MarkdownWidget
        data={'- [ ] one\n\n> - [x] two\n\n- [ ] **Buy** [milk](x)'}
        onCheckboxChanged={onChanged}
        checkboxStates={[true]}
      />,
    );
    const boxes = screen.getAllByRole('checkbox') as HTMLInputElement[];
    // The states list holds one entry, so it overrides the first box, unticked in the text. The
    // other two fall back to their own marks: [x] gives true, [ ] gives false.
    expect(boxes.map((b) => b.checked)).toEqual([true, true, false]);
    fireEvent.click(boxes[2]!);
    // Numbers count from zero through the whole document, the box inside the quote included, so
    // the third box reports 2. The label arrives without its bold marks and link address.
    expect(onChanged).toHaveBeenCalledWith(2, true, 'Buy milk');
    // Tapping changes nothing by itself: the owner redraws with new text or states.
    expect(boxes[2]!.checked).toBe(false);
  });

  it('disables checkboxes without a callback', () => {
    draw(<MarkdownWidget data="- [x] done" />);
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
  });

  it('sends link taps through onTapLink and leaves embeds inert', () => {
    const onTapLink = vi.fn();
    draw(<MarkdownWidget data="[[Plan]] https://host/x [[!diagram.png]]" onTapLink={onTapLink} />);
    const [plan, url, embed] = screen.getAllByRole('link');
    // All three elements are clicked, yet two calls are expected: the embed has the link role but
    // its tap reports nothing.
    fireEvent.click(plan!);
    fireEvent.click(url!);
    fireEvent.click(embed!);
    // With what each shows.
    expect(onTapLink.mock.calls).toEqual([
      ['plan.md', 'Plan'],
      ['https://host/x', 'https://host/x'],
    ]);
    expect(plan!.hasAttribute('href')).toBe(false);
    expect(url!.getAttribute('href')).toBe('https://host/x');
    expect(embed!.style.color).toBe(markdownColors.embed);
    expect(embed!.style.cursor).toBe('not-allowed');
    expect(plan!.style.cursor).toBe('pointer');
  });

  // Were the inner address a link of its own, a click on it would bubble to the outer link and be
  // reported twice, with two different addresses.
  it('draws an address in a link label as the label: one link, which a tap opens once', () => {
    const onTapLink = vi.fn();
    draw(
      <MarkdownWidget data="[see https://a.example/](http://b.example/)" onTapLink={onTapLink} />,
    );
    const links = screen.getAllByRole('link');
    expect(links.map((l) => [l.textContent, l.getAttribute('href')])).toEqual([
      ['see https://a.example/', 'http://b.example/'],
    ]);
    fireEvent.click(screen.getByText('see https://a.example/'));
    expect(onTapLink.mock.calls).toEqual([['http://b.example/', 'see https://a.example/']]);
  });

  // Level 6 is smaller than normal text (15.6px against 16.8px) but still bold; from level 7 the
  // size is 16.8px and the weight drops to 400. The list skips level 8, so index 6 below is level
  // 7.
  it('sizes headings by level, level 7 and beyond at the normal size', () => {
    const data = [1, 2, 3, 4, 5, 6, 7, 9].map((n) => '#'.repeat(n) + ' h').join('\n');
    draw(<MarkdownWidget data={data} />);
    const styles = screen
      .getAllByRole('heading')
      .map((h) => [h.style.fontSize, h.style.fontWeight]);
    expect(styles).toEqual([
      ['33.6px', '700'],
      ['26.4px', '700'],
      ['22.8px', '700'],
      ['20.4px', '700'],
      ['18px', '700'],
      ['15.6px', '700'],
      ['16.8px', '400'],
      ['16.8px', '400'],
    ]);
    expect(screen.getAllByRole('heading')[6]!.style.color).toBe(markdownColors.text87);
  });

  // The Hebrew word comes first and makes the direction right to left although Latin text follows.
  // The paragraph and the heading each begin with U+200F, while the code span keeps left to right
  // so that "/help" does not have its slash moved.
  it('lays out a right-to-left document with a leading mark, code spans isolated left to right', () => {
    const { container } = draw(<MarkdownWidget data={'**שלום** `/help` world\n\n# כותרת'} />);
    expect(container.firstElementChild!.getAttribute('dir')).toBe('rtl');
    const p = container.querySelector('p')!;
    expect(p.getAttribute('dir')).toBe('rtl');
    expect(p.textContent?.startsWith('\u200f')).toBe(true);
    expect(screen.getByRole('heading').textContent).toBe('\u200fכותרת');
    expect(p.querySelector('code')!.getAttribute('dir')).toBe('ltr');
  });

  it.each<[string, string, number]>([
    ['a short reply', '# T\n\npara one\n\n- a\n- b\n\npara two\n\n', 5],
    ['a reply of many block groups', 'para\n\n'.repeat(1500), 1501],
  ])('redraws only the blocks a grown text changed: %s', (_name, head, first) => {
    // The spy still calls the real method, so blocks are drawn as usual while being counted. The
    // short text gives heading, paragraph, list, paragraph and last line: 5 calls, the list
    // counting as one block.
    const spy = vi.spyOn(MarkdownRenderer.prototype, 'renderBlock');
    const { rerender } = draw(<MarkdownWidget data={head + 'grow'} onTapLink={() => {}} />);
    expect(spy).toHaveBeenCalledTimes(first);
    spy.mockClear();
    // The callback is a new function on this draw too, so a changed callback identity alone must
    // not redraw the unchanged blocks.
    rerender(
      <ThemeProvider theme={appTheme}>
        <MarkdownWidget data={head + 'growing'} onTapLink={() => {}} />
      </ThemeProvider>,
    );
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  // The last block's text is the same in both draws, but the item added near the start moves its
  // number from 1 to 2. A kept block that held on to its old number would report the wrong task.
  it('redraws a changed block far from the end, and its checkbox numbers follow', () => {
    const onChanged = vi.fn();
    const head = '- [ ] a\n\n' + 'para\n\n'.repeat(1200);
    const { rerender } = draw(
      <MarkdownWidget data={head + '- [ ] z'} onCheckboxChanged={onChanged} />,
    );
    rerender(
      <ThemeProvider theme={appTheme}>
        <MarkdownWidget
          data={'- [ ] a\n- [ ] b\n\n' + 'para\n\n'.repeat(1200) + '- [ ] z'}
          onCheckboxChanged={onChanged}
        />
      </ThemeProvider>,
    );
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes).toHaveLength(3);
    fireEvent.click(boxes[2]!);
    expect(onChanged).toHaveBeenCalledWith(2, true, 'z');
  });

  it('draws very deep quotes without failing', () => {
    const { container } = draw(<MarkdownWidget data={'> '.repeat(5000) + 'deep'} />);
    expect(container.textContent).toContain('deep');
  });
});

describe('SelectableMarkdownWidgetForMessage', () => {
  const message = new ChatMessage({
    isUser: false,
    type: 'assistant',
    text: 'Hello [there](https://x.y) world\n\nnext',
  });

  // Offsets count characters when the nodes are text nodes. The event is dispatched by hand after
  // the range is in place, and act applies any React updates it causes before the caller checks.
  function select(node: Node, start: number, endNode: Node, end: number): void {
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(endNode, end);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    act(() => {
      document.dispatchEvent(new Event('selectionchange'));
    });
  }

  it('reports the selected plain text with the message index, link labels included', () => {
    const onTextSelected = vi.fn();
    const { container } = draw(
      <SelectableMarkdownWidgetForMessage
        message={message}
        messageIndex={3}
        onTextSelected={onTextSelected}
      />,
    );
    const paragraphs = container.querySelectorAll('p');
    // Runs from the start of the first paragraph to the end of "next" (offset 4), across the link.
    // The result keeps the label, drops the address and joins the paragraphs with a single line
    // break.
    select(paragraphs[0]!.firstChild!, 0, paragraphs[1]!.firstChild!, 4);
    expect(onTextSelected).toHaveBeenCalledTimes(1);
    const [text, index, context] = onTextSelected.mock.calls[0]!;
    expect(text).toBe('Hello there world\nnext');
    expect(index).toBe(3);
    expect(context).toBeInstanceOf(HTMLElement);
  });

  it('reports nothing for an empty selection or one outside the view', () => {
    const onTextSelected = vi.fn();
    const { container } = draw(
      <>
        <SelectableMarkdownWidgetForMessage
          message={message}
          messageIndex={0}
          onTextSelected={onTextSelected}
        />
        <span id="outside">elsewhere</span>
      </>,
    );
    const p = container.querySelector('p')!;
    // Start and end are both 2, so the selection is collapsed. The second one holds four
    // characters but lies in the sibling span, which tests the other condition.
    select(p.firstChild!, 2, p.firstChild!, 2);
    const outside = container.querySelector('#outside')!.firstChild!;
    select(outside, 0, outside, 4);
    expect(onTextSelected).not.toHaveBeenCalled();
  });

  it('offers no context menu, except the standard one on code blocks', () => {
    const withCode = new ChatMessage({
      isUser: false,
      type: 'assistant',
      text: 'text\n\n```\ncode\n```',
    });
    const { container } = draw(
      <SelectableMarkdownWidgetForMessage
        message={withCode}
        messageIndex={0}
        onTextSelected={() => {}}
      />,
    );
    // Returns true when a handler suppressed the menu. The event must be cancelable, or
    // defaultPrevented would stay false, and must bubble to reach handlers on ancestors.
    const menu = (target: Element): boolean => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(menu(container.querySelector('p')!)).toBe(true);
    expect(menu(container.querySelector('pre')!)).toBe(false);
  });
});

describe('MarkdownWidget drawing a growing text', () => {
  // The end is exclusive: paragraphs(0, 2) gives p0 and p1, each followed by a blank line, so text
  // appended later starts a new block.
  const paragraphs = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `p${from + i}\n\n`).join('');
  const drawn = (container: HTMLElement) =>
    [...container.querySelectorAll('p')].map((p) => p.textContent);
  const skips = (container: HTMLElement) =>
    container.querySelector(`.${markdownClass.skipHidden}`) !== null;

  // Returns a redraw that updates the same mounted view, which lets a test change the text and the
  // growing flag while the view keeps its progress.
  function mount(data: string, growing: boolean) {
    const view = draw(<MarkdownWidget data={data} growing={growing} skipHiddenGroups />);
    const redraw = (next: string, stillGrowing: boolean) =>
      view.rerender(
        <ThemeProvider theme={appTheme}>
          <MarkdownWidget data={next} growing={stillGrowing} skipHiddenGroups />
        </ThemeProvider>,
      );
    return { ...view, redraw };
  }

  it('draws a large growth over the next frames, in order, and catches up after the end', () => {
    // Frames and the performance clock are faked, so slices are drawn when the test advances a
    // frame and not at the machine's own pace.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      const { container, redraw } = mount(paragraphs(0, 10), true);
      redraw(paragraphs(0, 400), true);
      const steps = [drawn(container).length];
      // The reply ends while the view is still behind: it keeps catching up.
      redraw(paragraphs(0, 400) + 'end', false);
      steps.push(drawn(container).length);
      // The target is 400 paragraphs plus "end". The cap of 50 steps ends the loop if the view
      // stops advancing, and the checks below then fail instead of the test hanging.
      while (steps.at(-1)! < 401 && steps.length < 50) {
        act(() => vi.advanceTimersToNextFrame());
        steps.push(drawn(container).length);
      }
      // Every draw adds a slice of the growth, the ones after the end too.
      const added = steps.map((n, i) => n - (i > 0 ? steps[i - 1]! : 10));
      expect(added.length).toBeGreaterThan(2);
      expect(Math.max(...added)).toBeLessThanOrEqual(100);
      expect(steps.at(-1)).toBe(401);
      expect(drawn(container)).toEqual([...Array.from({ length: 400 }, (_, i) => `p${i}`), 'end']);
    } finally {
      // Runs even when a check fails, so that the faked clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('draws a text whole the first time it is drawn, growing or not', () => {
    const { container } = mount(paragraphs(0, 500), true);
    expect(drawn(container)).toHaveLength(500);
  });

  it.each([
    { blocks: 20, growing: true, skips: false },
    { blocks: 200, growing: true, skips: true },
    // A long reply keeps skipping once finished: turning it off would lay out all of it.
    { blocks: 200, growing: false, skips: true },
  ])('$blocks blocks, growing: $growing: skips hidden groups: $skips', (c) => {
    // The view is mounted as growing in each case, so the last one tests a reply that has just
    // finished, not one first drawn when complete.
    const { container, redraw } = mount(paragraphs(0, c.blocks), true);
    redraw(paragraphs(0, c.blocks), c.growing);
    expect(skips(container)).toBe(c.skips);
  });
});

describe('code blocks', () => {
  // The indentation and the three spaces before y would be lost if white space were collapsed
  // anywhere between the text, the page and the clipboard.
  const code = '  if (a) {\n    run("x",   y);\n  }';
  const data = `שלום\n\n\`\`\`ts\n${code}\n\`\`\``;

  it('keep their lines, left to right, and copy exactly their text with a notice', async () => {
    const p = installTestPlatform();
    const notices = new RecordingNoticeHost();
    const { container } = draw(
      <NoticeHostContext.Provider value={notices}>
        <MarkdownWidget data={data} />
      </NoticeHostContext.Provider>,
    );
    const pre = container.querySelector('pre')!;
    expect(pre.textContent).toBe(code);
    expect(pre.className).toBe(markdownClass.code);
    // The document is right to left; the box and its code are not.
    expect(container.firstElementChild!.getAttribute('dir')).toBe('rtl');
    expect(pre.closest(`.${markdownClass.codeBox}`)!.getAttribute('dir')).toBe('ltr');
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    // The notice may come after the click handler has returned, hence the wait; the clipboard is
    // read once it has appeared.
    await vi.waitFor(() => expect(notices.messages).toEqual(['Code copied to clipboard']));
    expect(p.clipboard.written).toEqual([code]);
    expect(notices.notices[0]!.durationMs).toBe(2000);
  });

  it('scroll sideways instead of wrapping', () => {
    // [^}]* keeps each match inside the one .zm-code rule, so a property of a neighbouring rule
    // can neither satisfy the first check nor break the second.
    expect(markdownStyleSheet).toMatch(/\.zm-code\{[^}]*white-space:pre;[^}]*overflow-x:auto/);
    expect(markdownStyleSheet).not.toMatch(/\.zm-code\{[^}]*(pre-wrap|overflow-wrap)/);
  });
});

import Checkbox from '@mui/material/Checkbox';
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { isLaunchableUrl } from '../platform/url_launcher';
import { scaledPx } from '../theme/text_styles';
import {
  type BlockElement,
  BlockquoteElement,
  CodeBlockElement,
  CodeSpanElement,
  EmphasisElement,
  EmphasisType,
  HeadingElement,
  HorizontalRuleElement,
  type InlineElement,
  LinkElement,
  ListBlockElement,
  type ListItemElement,
  OrderedListBlockElement,
  ParagraphElement,
  TaskListItemElement,
  TextElement,
} from './markdown_elements';
import { inlineElementsToPlainText } from './markdown_plain_text';
import {
  defaultCodeBlockStyle,
  markdownColors,
  type MarkdownTextStyle,
  type MarkdownTheme,
} from './markdown_theme';

export { inlineElementsToPlainText } from './markdown_plain_text';

/** Called with a task item's checkbox index, its new value and the item's plain text. */
export type CheckboxChangedCallback = (index: number, value: boolean, plainText: string) => void;

/** What a renderer is made with. */
export interface MarkdownRendererOptions {
  theme: MarkdownTheme;
  onTapLink?: (url: string) => void;
  onCheckboxChanged?: CheckboxChangedCallback;
  checkboxStates?: readonly boolean[];
  isRtl: boolean;
  /** The index of the first task item drawn; 0 for a whole document. */
  checkboxIndex?: number;
}

/**
 * Quotes nest without limit in the tree, but a view that deep is unreadable and would strain the
 * toolkit's own recursion; below this depth further quotes are drawn flat, their blocks in order.
 */
export const maxDrawnQuoteDepth = 32;

const rlm = '\u200f';
const headingSizes = [28, 22, 19, 17, 15, 13];
const gap = 4;

/** The text style of a heading level (not derived from the theme's text style). */
export function getHeadingStyle(level: number): CSSProperties {
  const size = headingSizes[level - 1];
  if (size === undefined) {
    return { color: markdownColors.text87, fontSize: scaledPx(14), fontWeight: 400 };
  }
  return { color: markdownColors.text87, fontSize: scaledPx(size), fontWeight: 700 };
}

/**
 * Draws an element tree as React elements, one per block. Made afresh for every drawing: it
 * counts task items as it goes, so that each checkbox knows its index in the document.
 */
export class MarkdownRenderer {
  readonly theme: MarkdownTheme;
  readonly onTapLink: ((url: string) => void) | undefined;
  readonly onCheckboxChanged: CheckboxChangedCallback | undefined;
  readonly checkboxStates: readonly boolean[] | undefined;
  readonly isRtl: boolean;
  checkboxIndex: number;

  constructor(options: MarkdownRendererOptions) {
    this.theme = options.theme;
    this.onTapLink = options.onTapLink;
    this.onCheckboxChanged = options.onCheckboxChanged;
    this.checkboxStates = options.checkboxStates;
    this.isRtl = options.isRtl;
    this.checkboxIndex = options.checkboxIndex ?? 0;
  }

  /** One view per block, in order. */
  render(blocks: readonly BlockElement[]): ReactNode[] {
    return blocks.map((b, i) => <div key={i}>{this.renderBlock(b)}</div>);
  }

  private get dir(): 'rtl' | 'ltr' {
    return this.isRtl ? 'rtl' : 'ltr';
  }

  /** One block with the gap that follows it. */
  renderBlock(block: BlockElement, depth = 0): ReactNode {
    if (block instanceof HorizontalRuleElement) return this.renderHorizontalRule();
    let body: ReactNode;
    if (block instanceof HeadingElement) body = this.renderHeading(block);
    else if (block instanceof ParagraphElement) body = this.renderParagraph(block);
    else if (block instanceof OrderedListBlockElement) body = this.renderOrderedListBlock(block);
    else if (block instanceof ListBlockElement) body = this.renderListBlock(block);
    else if (block instanceof TaskListItemElement) body = this.renderTaskListItem(block);
    else if (block instanceof BlockquoteElement) body = this.renderBlockquote(block, depth);
    else if (block instanceof CodeBlockElement) body = this.renderCodeBlock(block);
    else return null;
    return (
      <div data-md-block="" style={{ marginBottom: gap }}>
        {body}
      </div>
    );
  }

  renderHeading(h: HeadingElement): ReactNode {
    return (
      <div role="heading" aria-level={h.level} dir={this.dir} style={getHeadingStyle(h.level)}>
        {this.isRtl && <span data-md-mark="">{rlm}</span>}
        {this.renderInlineElements(h.children)}
      </div>
    );
  }

  renderParagraph(p: ParagraphElement): ReactNode {
    return (
      <p dir={this.dir} style={{ margin: 0, ...this.theme.textStyle }}>
        {this.isRtl && <span data-md-mark="">{rlm}</span>}
        {this.renderInlineElements(p.children)}
      </p>
    );
  }

  renderListBlock(list: ListBlockElement): ReactNode {
    return (
      <div role="list" style={{ marginLeft: list.level * 20 }}>
        {list.items.map((item, i) => (
          <div key={i}>{this.renderListItem(item, '\u2022 ', this.theme.textStyle)}</div>
        ))}
      </div>
    );
  }

  renderOrderedListBlock(list: OrderedListBlockElement): ReactNode {
    return (
      <div role="list" style={{ marginLeft: list.level * 20 }}>
        {list.items.map((item, i) => (
          <div key={i}>
            {this.renderListItem(item, `${list.startNumber + BigInt(i)}. `, this.theme.textStyle)}
          </div>
        ))}
      </div>
    );
  }

  renderListItem(item: ListItemElement, marker: string, style: MarkdownTextStyle): ReactNode {
    return (
      <div role="listitem" dir={this.dir} style={{ display: 'flex' }}>
        <span
          data-md-mark=""
          style={{ flex: '0 0 20px', width: 20, whiteSpace: 'nowrap', ...this.theme.textStyle }}
        >
          {marker}
        </span>
        <span style={{ flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere', ...style }}>
          {this.renderInlineElements(item.children)}
        </span>
      </div>
    );
  }

  renderTaskListItem(task: TaskListItemElement): ReactNode {
    const index = this.checkboxIndex++;
    const plainText = inlineElementsToPlainText(task.children);
    const states = this.checkboxStates;
    const checked =
      states !== undefined && states.length > index ? states[index] === true : task.checked;
    const onChanged = this.onCheckboxChanged;
    return (
      <div dir={this.dir} style={{ display: 'flex' }}>
        <span
          style={{ flex: '0 0 20px', width: 20, position: 'relative', top: this.isRtl ? -5 : -7 }}
        >
          <Checkbox
            size="small"
            sx={{ p: 0 }}
            checked={checked}
            disabled={!onChanged}
            onChange={
              onChanged ? (_e, value) => onChanged(index, value ?? false, plainText) : undefined
            }
            slotProps={{ input: { 'aria-label': plainText } }}
          />
        </span>
        <span
          style={{
            flex: '1 1 0',
            minWidth: 0,
            padding: '0 4px',
            overflowWrap: 'anywhere',
            ...this.theme.textStyle,
          }}
        >
          {this.renderInlineElements(task.children)}
        </span>
      </div>
    );
  }

  renderBlockquote(quote: BlockquoteElement, depth: number): ReactNode {
    const children = depth + 1 >= maxDrawnQuoteDepth ? flattenQuotes(quote) : quote.children;
    return (
      <blockquote
        style={{
          margin: 0,
          borderLeft: `4px solid ${markdownColors.quoteBar}`,
          padding: '8px 0 8px 16px',
        }}
      >
        {children.map((child, i) => {
          const view = this.renderBlock(child, depth + 1);
          return view === null ? null : (
            <div key={i} style={{ marginBottom: 8 }}>
              {view}
            </div>
          );
        })}
      </blockquote>
    );
  }

  renderCodeBlock(code: CodeBlockElement): ReactNode {
    return (
      <div
        style={{
          background: markdownColors.codeBlockBackground,
          border: `1px solid ${markdownColors.codeBlockBorder}`,
          borderRadius: 4,
          padding: 12,
        }}
      >
        <pre
          dir="ltr"
          style={{
            margin: 0,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            ...(this.theme.codeBlockStyle ?? defaultCodeBlockStyle),
          }}
        >
          {code.code}
        </pre>
      </div>
    );
  }

  renderHorizontalRule(): ReactNode {
    return (
      <div
        data-md-block=""
        role="separator"
        style={{
          height: 1,
          margin: '4px 0',
          background: this.theme.ruleColor ?? markdownColors.rule,
        }}
      />
    );
  }

  renderInlineElements(list: readonly InlineElement[]): ReactNode[] {
    return list.map((e, i) => this.renderInline(e, i));
  }

  renderInline(e: InlineElement, key: number): ReactNode {
    if (e instanceof TextElement) return e.text;
    if (e instanceof EmphasisElement) return this.renderEmphasis(e, key);
    if (e instanceof CodeSpanElement) return this.renderCodeSpan(e, key);
    if (e instanceof LinkElement) return this.renderLink(e, key);
    return null;
  }

  renderEmphasis(e: EmphasisElement, key: number): ReactNode {
    const italic = e.type !== EmphasisType.bold;
    const bold = e.type !== EmphasisType.italic;
    return (
      <span
        key={key}
        style={{ fontStyle: italic ? 'italic' : undefined, fontWeight: bold ? 700 : undefined }}
      >
        {this.renderInlineElements(e.children)}
      </span>
    );
  }

  renderCodeSpan(e: CodeSpanElement, key: number): ReactNode {
    return (
      <code
        key={key}
        style={{
          fontFamily: 'monospace',
          background: markdownColors.codeSpanBackground,
          fontSize: 'inherit',
        }}
      >
        {e.code}
      </code>
    );
  }

  renderLink(link: LinkElement, key: number): ReactNode {
    const base: CSSProperties = {
      ...this.theme.textStyle,
      textDecoration: 'none',
      userSelect: 'none',
      WebkitUserSelect: 'none',
      display: 'inline',
      // Bidi controls in a label must not reorder the text around the link.
      unicodeBidi: 'isolate',
    };
    const label = this.renderInlineElements(link.children);
    if (link.url.startsWith('!')) {
      // An embed reference: shown, but it opens nothing.
      return (
        <span
          key={key}
          data-md-link=""
          role="link"
          aria-disabled="true"
          style={{ ...base, color: markdownColors.embed, cursor: 'not-allowed' }}
        >
          {label}
        </span>
      );
    }
    const url = link.url;
    const onTap = this.onTapLink;
    const activate = (event: MouseEvent | KeyboardEvent): void => {
      event.preventDefault();
      onTap?.(url);
    };
    // Only addresses the launcher would open get an href (for the browser's own preview);
    // activation of every link goes through onTapLink.
    return (
      <a
        key={key}
        data-md-link=""
        href={isLaunchableUrl(url) ? url : undefined}
        role="link"
        tabIndex={0}
        rel="noopener noreferrer"
        style={{
          ...base,
          color: this.theme.linkStyle?.color ?? markdownColors.link,
          cursor: 'pointer',
        }}
        onClick={activate}
        onAuxClick={(event) => event.preventDefault()}
        onKeyDown={(event) => {
          if (event.key === 'Enter') activate(event);
        }}
      >
        {label}
      </a>
    );
  }
}

/** The blocks inside a quote with every deeper quote opened up, in document order (iterative). */
function flattenQuotes(quote: BlockquoteElement): BlockElement[] {
  const out: BlockElement[] = [];
  const pending: BlockElement[] = [...quote.children].reverse();
  while (pending.length > 0) {
    const b = pending.pop()!;
    if (b instanceof BlockquoteElement)
      for (let i = b.children.length - 1; i >= 0; i--) pending.push(b.children[i]!);
    else out.push(b);
  }
  return out;
}

import Checkbox from '@mui/material/Checkbox';
import {
  type CSSProperties,
  Fragment,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { isLaunchableUrl } from '../platform/url_launcher';
import { CodeBlockView } from './code_block_view';
import { headingTextStyles, plainHeadingTextStyle, scaledPx } from '../theme/text_styles';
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
import { markdownClass as cls } from './markdown_styles';
import { markdownColors, type MarkdownTextStyle, type MarkdownTheme } from './markdown_theme';

export { inlineElementsToPlainText } from './markdown_plain_text';

/** Called with a task item's checkbox index, its new value and the item's plain text. */
export type CheckboxChangedCallback = (index: number, value: boolean, plainText: string) => void;

/** What a renderer is made with. */
export interface MarkdownRendererOptions {
  theme: MarkdownTheme;
  onTapLink?: (url: string, label?: string) => void;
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

/** The text style of a heading level (not derived from the theme's text style). */
export function getHeadingStyle(level: number): CSSProperties {
  const spec = headingTextStyles[level - 1] ?? plainHeadingTextStyle;
  return {
    color: markdownColors.text87,
    fontSize: scaledPx(spec.fontSize),
    lineHeight: scaledPx(spec.lineHeight),
    fontWeight: spec.fontWeight,
  };
}

/**
 * Draws an element tree as React elements, one per block. Made afresh for every drawing: it
 * counts task items as it goes, so that each checkbox knows its index in the document. Fixed
 * layout comes from the view's style sheet (markdown_styles); paragraphs and list text inherit
 * `textStyle` from the view's root.
 */
export class MarkdownRenderer {
  readonly theme: MarkdownTheme;
  readonly onTapLink: ((url: string, label?: string) => void) | undefined;
  readonly onCheckboxChanged: CheckboxChangedCallback | undefined;
  readonly checkboxStates: readonly boolean[] | undefined;
  readonly isRtl: boolean;
  checkboxIndex: number;
  /** Set while a heading's runs are drawn: links there take `textStyle` explicitly. */
  private inHeading = false;
  private inLink = false;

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
      <div data-md-block="" className={cls.block}>
        {body}
      </div>
    );
  }

  renderHeading(h: HeadingElement): ReactNode {
    this.inHeading = true;
    const runs = this.renderInlineElements(h.children);
    this.inHeading = false;
    return (
      <div role="heading" aria-level={h.level} dir={this.dir} style={getHeadingStyle(h.level)}>
        {this.isRtl && <span data-md-mark="">{rlm}</span>}
        {runs}
      </div>
    );
  }

  renderParagraph(p: ParagraphElement): ReactNode {
    return (
      <p dir={this.dir} className={cls.paragraph}>
        {this.isRtl && <span data-md-mark="">{rlm}</span>}
        {this.renderInlineElements(p.children)}
      </p>
    );
  }

  renderListBlock(list: ListBlockElement): ReactNode {
    return (
      <div role="list" style={indentStyle(list.level)}>
        {list.items.map((item, i) => (
          <Fragment key={i}>{this.renderListItem(item, '\u2022 ')}</Fragment>
        ))}
      </div>
    );
  }

  renderOrderedListBlock(list: OrderedListBlockElement): ReactNode {
    return (
      <div role="list" style={indentStyle(list.level)}>
        {list.items.map((item, i) => (
          <Fragment key={i}>
            {this.renderListItem(item, `${list.startNumber + BigInt(i)}. `)}
          </Fragment>
        ))}
      </div>
    );
  }

  /** A row of a 20-pixel marker box and the item's runs; `style` is drawn over `textStyle`. */
  renderListItem(item: ListItemElement, marker: string, style?: MarkdownTextStyle): ReactNode {
    return (
      <div role="listitem" dir={this.dir} className={cls.row}>
        <span data-md-mark="" className={cls.marker}>
          {marker}
        </span>
        <span className={cls.itemText} style={style}>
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
      <div dir={this.dir} className={cls.row}>
        <span className={this.isRtl ? cls.taskBoxRtl : cls.taskBoxLtr}>
          <Checkbox
            size="small"
            disableRipple
            // A class, not `sx`: a streamed reply draws rows at every delta.
            className={cls.checkbox}
            checked={checked}
            disabled={!onChanged}
            onChange={
              onChanged ? (_e, value) => onChanged(index, value ?? false, plainText) : undefined
            }
            slotProps={{ input: { 'aria-label': plainText } }}
          />
        </span>
        <span className={cls.taskText}>{this.renderInlineElements(task.children)}</span>
      </div>
    );
  }

  renderBlockquote(quote: BlockquoteElement, depth: number): ReactNode {
    const children = depth + 1 >= maxDrawnQuoteDepth ? flattenQuotes(quote) : quote.children;
    return (
      <blockquote className={cls.quote}>
        {children.map((child, i) => {
          const view = this.renderBlock(child, depth + 1);
          return view === null ? null : (
            <div key={i} className={cls.quoteChild}>
              {view}
            </div>
          );
        })}
      </blockquote>
    );
  }

  renderCodeBlock(code: CodeBlockElement): ReactNode {
    return <CodeBlockView code={code.code} style={this.theme.codeBlockStyle} />;
  }

  renderHorizontalRule(): ReactNode {
    const color = this.theme.ruleColor;
    return (
      <div
        data-md-block=""
        role="separator"
        className={cls.rule}
        style={color ? { background: color } : undefined}
      />
    );
  }

  /**
   * The runs of a list of inline elements. Consecutive texts (the parser splits text at every
   * marker it tries) are drawn as one run, which keeps the page's text nodes few and stable
   * while a reply grows.
   */
  renderInlineElements(list: readonly InlineElement[]): ReactNode[] {
    const out: ReactNode[] = [];
    let text = '';
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!;
      if (e instanceof TextElement) {
        text += e.text;
        continue;
      }
      if (text.length > 0) out.push(text);
      text = '';
      out.push(this.renderInline(e, i));
    }
    if (text.length > 0) out.push(text);
    return out;
  }

  renderInline(e: InlineElement, key: number): ReactNode {
    if (e instanceof TextElement) return e.text;
    if (e instanceof EmphasisElement) return this.renderEmphasis(e, key);
    if (e instanceof CodeSpanElement) return this.renderCodeSpan(e, key);
    if (e instanceof LinkElement) return this.renderLink(e, key);
    return null;
  }

  renderEmphasis(e: EmphasisElement, key: number): ReactNode {
    const runs = this.renderInlineElements(e.children);
    if (e.type === EmphasisType.italic) return <em key={key}>{runs}</em>;
    if (e.type === EmphasisType.bold) return <strong key={key}>{runs}</strong>;
    return (
      <strong key={key}>
        <em>{runs}</em>
      </strong>
    );
  }

  renderCodeSpan(e: CodeSpanElement, key: number): ReactNode {
    // Isolated left to right, so '/help' in a right-to-left sentence does not read 'help/'.
    return (
      <code key={key} dir="ltr" className={cls.codeSpan}>
        {e.code}
      </code>
    );
  }

  renderLink(link: LinkElement, key: number): ReactNode {
    // A link inside a link's label (a bare address there is parsed as one) is only its text:
    // links do not nest, and a tap anywhere on the label is a tap on the link around it.
    if (this.inLink)
      return <Fragment key={key}>{this.renderInlineElements(link.children)}</Fragment>;
    // In a heading the label keeps the body text style, as everywhere else.
    const base = this.inHeading ? this.theme.textStyle : undefined;
    this.inLink = true;
    const label = this.renderInlineElements(link.children);
    this.inLink = false;
    if (link.url.startsWith('!')) {
      // An embed reference: shown, but it opens nothing.
      return (
        <span
          key={key}
          data-md-link=""
          role="link"
          aria-disabled="true"
          className={cls.link}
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
      // With what the link says it is: a label that names another address than the target's
      // is worth a look before it opens.
      onTap?.(url, inlineElementsToPlainText(link.children));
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
        className={cls.link}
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

const indentStyles: CSSProperties[] = [];

/** The left indentation of a list level, shared per level (it stays left in both directions). */
function indentStyle(level: number): CSSProperties | undefined {
  if (level <= 0) return undefined;
  return (indentStyles[level] ??= { marginLeft: level * 20 });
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

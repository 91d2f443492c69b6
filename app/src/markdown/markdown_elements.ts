/**
 * The Markdown element tree: immutable records produced by the parser and drawn by the renderer.
 * Text is held as UTF-16 strings; every index the parser uses counts code units.
 */

/** Abstract base of every element. */
export abstract class MarkdownElement {}

/** Abstract base of the block elements (the items of a document). */
export abstract class BlockElement extends MarkdownElement {}

/** Abstract base of the inline elements (the runs of a block). */
export abstract class InlineElement extends MarkdownElement {}

/** The three strengths of emphasis, in this order. */
export enum EmphasisType {
  italic = 'italic',
  bold = 'bold',
  boldItalic = 'boldItalic',
}

/** A line that starts with "#"; `level` is the number of leading "#" (no upper bound). */
export class HeadingElement extends BlockElement {
  constructor(
    readonly level: number,
    readonly children: readonly InlineElement[],
  ) {
    super();
  }
}

/** Consecutive ordinary lines, joined with one space. */
export class ParagraphElement extends BlockElement {
  constructor(readonly children: readonly InlineElement[]) {
    super();
  }
}

/** One line of a list run. `nestedBlocks` is always empty as the parser builds it. */
export class ListItemElement extends MarkdownElement {
  constructor(
    readonly children: readonly InlineElement[],
    readonly nestedBlocks: readonly MarkdownElement[] = [],
  ) {
    super();
  }
}

/** A run of bullet lines at one indentation; `level` is the indentation divided by 2. */
export class ListBlockElement extends BlockElement {
  constructor(
    readonly items: readonly ListItemElement[],
    readonly level: number,
  ) {
    super();
  }
}

/**
 * A run of numbered lines at one indentation. `startNumber` is a bigint because written numbers
 * may be as large as a 64-bit integer, beyond what a JS number holds exactly.
 */
export class OrderedListBlockElement extends BlockElement {
  constructor(
    readonly items: readonly ListItemElement[],
    readonly level: number,
    readonly startNumber: bigint,
  ) {
    super();
  }
}

/** One task line ("- [ ] ..." or "- [x] ..."). */
export class TaskListItemElement extends BlockElement {
  constructor(
    readonly checked: boolean,
    readonly children: readonly InlineElement[],
  ) {
    super();
  }
}

/** Consecutive quote lines; `children` is the quoted text parsed again as a document. */
export class BlockquoteElement extends BlockElement {
  constructor(readonly children: readonly BlockElement[]) {
    super();
  }
}

/** A fenced block; `code` is the lines between the fences joined with "\n". */
export class CodeBlockElement extends BlockElement {
  constructor(readonly code: string) {
    super();
  }
}

/** A rule line. Use the shared `horizontalRule` instance. */
export class HorizontalRuleElement extends BlockElement {}

/** The one rule instance every document shares. */
export const horizontalRule: HorizontalRuleElement = new HorizontalRuleElement();

/** Plain text. */
export class TextElement extends InlineElement {
  constructor(readonly text: string) {
    super();
  }
}

/** A link: a bare URL, a "[label](url)" link or a "[[target]]" wikilink. */
export class LinkElement extends InlineElement {
  constructor(
    readonly url: string,
    readonly children: readonly InlineElement[],
  ) {
    super();
  }
}

/** Emphasised runs. */
export class EmphasisElement extends InlineElement {
  constructor(
    readonly type: EmphasisType,
    readonly children: readonly InlineElement[],
  ) {
    super();
  }
}

/** A code span between two backticks. */
export class CodeSpanElement extends InlineElement {
  constructor(readonly code: string) {
    super();
  }
}

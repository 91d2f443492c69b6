import {
  type BlockElement,
  BlockquoteElement,
  CodeBlockElement,
  CodeSpanElement,
  EmphasisElement,
  HeadingElement,
  type InlineElement,
  LinkElement,
  ListBlockElement,
  OrderedListBlockElement,
  ParagraphElement,
  TaskListItemElement,
  TextElement,
} from './markdown_elements';

/**
 * The text of inline runs without their markers: texts, code, and the labels of links and
 * emphasis, concatenated with no separator ('**Buy** [milk](x)' gives 'Buy milk').
 */
export function inlineElementsToPlainText(list: readonly InlineElement[]): string {
  let out = '';
  for (const e of list) {
    if (e instanceof TextElement) out += e.text;
    else if (e instanceof CodeSpanElement) out += e.code;
    else if (e instanceof LinkElement || e instanceof EmphasisElement)
      out += inlineElementsToPlainText(e.children);
  }
  return out;
}

/**
 * The text a reader sees in a document, without its syntax: one line per heading, paragraph,
 * list item and task, the code of code blocks, the blocks of quotes where they stand; ordered
 * items keep the numbers they are shown with, bullets and rules give nothing.
 */
export function documentPlainText(blocks: readonly BlockElement[]): string {
  const lines: string[] = [];
  // Quotes nest without limit: walked with a stack of its own.
  const pending: BlockElement[] = [...blocks].reverse();
  while (pending.length > 0) {
    const b = pending.pop()!;
    if (
      b instanceof HeadingElement ||
      b instanceof ParagraphElement ||
      b instanceof TaskListItemElement
    )
      lines.push(inlineElementsToPlainText(b.children));
    else if (b instanceof OrderedListBlockElement)
      b.items.forEach((item, i) =>
        lines.push(`${b.startNumber + BigInt(i)}. ${inlineElementsToPlainText(item.children)}`),
      );
    else if (b instanceof ListBlockElement)
      for (const item of b.items) lines.push(inlineElementsToPlainText(item.children));
    else if (b instanceof CodeBlockElement) lines.push(b.code);
    else if (b instanceof BlockquoteElement)
      for (let i = b.children.length - 1; i >= 0; i--) pending.push(b.children[i]!);
  }
  return lines.join('\n');
}

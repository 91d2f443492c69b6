/** A compact text form of element trees, so that test tables read as one line per case. */
import {
  BlockquoteElement,
  CodeBlockElement,
  CodeSpanElement,
  EmphasisElement,
  EmphasisType,
  HeadingElement,
  HorizontalRuleElement,
  LinkElement,
  ListBlockElement,
  OrderedListBlockElement,
  ParagraphElement,
  TaskListItemElement,
  TextElement,
  type MarkdownElement,
} from '../markdown_elements';

/**
 * The `Record` type makes the compiler demand a mark for each emphasis type.
 */
const emphasisMark: Record<EmphasisType, string> = {
  [EmphasisType.italic]: 'i',
  [EmphasisType.bold]: 'b',
  [EmphasisType.boldItalic]: 'bi',
};

/** `P("a " i("b"))`, `UL0[("x") ("y")]`, `OL1@3[...]`, `TASK[x]("t")`, `Q{...}`, `CODE"c"`, `HR`. */
export function treeText(elements: readonly MarkdownElement[]): string {
  // An empty list gives an empty string, so a heading without text reads `H1()`.
  return elements.map(one).join(' ');
}

/**
 * Texts and code go through `JSON.stringify`, which escapes line breaks, keeping a case on one
 * line, and quotes each text, so that `"a" "*b"` stays distinct from `"a*b"`.
 */
function one(e: MarkdownElement): string {
  if (e instanceof TextElement) return JSON.stringify(e.text);
  if (e instanceof CodeSpanElement) return `code${JSON.stringify(e.code)}`;
  if (e instanceof LinkElement) return `link<${e.url}>(${treeText(e.children)})`;
  if (e instanceof EmphasisElement) return `${emphasisMark[e.type]}(${treeText(e.children)})`;
  if (e instanceof HeadingElement) return `H${e.level}(${treeText(e.children)})`;
  if (e instanceof ParagraphElement) return `P(${treeText(e.children)})`;
  if (e instanceof TaskListItemElement)
    return `TASK[${e.checked ? 'x' : ' '}](${treeText(e.children)})`;
  if (e instanceof ListBlockElement)
    return `UL${e.level}[${e.items.map((i) => `(${treeText(i.children)})`).join(' ')}]`;
  // `startNumber` prints as bare digits even when it is a bigint, as in `OL0@3`.
  if (e instanceof OrderedListBlockElement)
    return `OL${e.level}@${e.startNumber}[${e.items.map((i) => `(${treeText(i.children)})`).join(' ')}]`;
  if (e instanceof BlockquoteElement) return `Q{${treeText(e.children)}}`;
  if (e instanceof CodeBlockElement) return `CODE${JSON.stringify(e.code)}`;
  if (e instanceof HorizontalRuleElement) return 'HR';
  // An element no test above recognises shows up in the compared text instead of throwing.
  return '?';
}

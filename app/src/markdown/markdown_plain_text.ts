import {
  CodeSpanElement,
  EmphasisElement,
  type InlineElement,
  LinkElement,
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

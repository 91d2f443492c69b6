import { markdownColorRules, markdownColors } from './markdown_theme';

/**
 * The fixed layout of the Markdown views as one small style sheet, so that each drawn element
 * carries a class name instead of a dozen inline properties (a streamed reply creates elements
 * at every delta). Styles that depend on the theme or the element stay inline.
 */
export const markdownClass = {
  block: 'zm-block',
  paragraph: 'zm-p',
  row: 'zm-row',
  marker: 'zm-marker',
  itemText: 'zm-item',
  taskBoxLtr: 'zm-task-ltr',
  taskBoxRtl: 'zm-task-rtl',
  taskText: 'zm-task',
  checkbox: 'zm-checkbox',
  quote: 'zm-quote',
  quoteChild: 'zm-quote-child',
  codeBox: 'zm-code-box',
  code: 'zm-code',
  codeCopy: 'zm-code-copy',
  codeSpan: 'zm-code-span',
  rule: 'zm-rule',
  link: 'zm-link',
  group: 'zm-group',
  skipHidden: 'zm-skip-hidden',
} as const;

/**
 * The style sheet's text. Links carry a thin underline: colour alone does not tell them from
 * the text around them for everyone (WCAG 1.4.1). A task's checkbox draws no ripple, so its
 * keyboard focus gets a ring of its own. On a touch screen a task that can be ticked takes a
 * finger's 48 px: its row is that high at least and its checkbox takes taps on 48 x 48 px from
 * its corner (the box keeps its size; the view clips what reaches out of it). A list marker's box is at least 20 px and grows with a
 * number of more digits; its space is kept (`pre`) so that the text never runs into it. A code
 * block keeps its lines and scrolls sideways; its copy button takes the box's top right corner
 * (a 48 px target), beside the code rather than over it.
 */
export const markdownStyleSheet = `
.zm-block{margin-bottom:4px}
.zm-p{margin:0}
.zm-row{display:flex}
.zm-marker{flex:0 0 auto;min-width:20px;white-space:pre}
.zm-item{flex:1 1 0;min-width:0;overflow-wrap:anywhere}
.zm-task-ltr,.zm-task-rtl{flex:0 0 20px;width:20px;position:relative}
.zm-task-ltr{top:-7px}
.zm-task-rtl{top:-5px}
.zm-task-ltr .zm-checkbox,.zm-task-rtl .zm-checkbox{padding:0}
.zm-checkbox.Mui-focusVisible{outline:2px solid ${markdownColors.link};outline-offset:1px;border-radius:2px}
.zm-task{flex:1 1 0;min-width:0;padding:0 4px;overflow-wrap:anywhere}
@media (pointer:coarse){.zm-row:has(>span>.zm-checkbox:not(.Mui-disabled)){min-height:48px}.zm-checkbox:not(.Mui-disabled)>input{width:48px;height:48px}}
.zm-quote{margin:0;border-left:4px solid ${markdownColors.quoteBar};padding:8px 0 8px 16px}
.zm-quote-child{margin-bottom:8px}
.zm-code-box{background:${markdownColors.codeBlockBackground};border:1px solid ${markdownColors.codeBlockBorder};border-radius:4px;padding:12px;display:flex;align-items:flex-start}
.zm-code{flex:1 1 auto;min-width:0;margin:0;white-space:pre;overflow-x:auto;color:${markdownColors.text87};font-family:monospace}
.zm-code:focus-visible{outline:2px solid ${markdownColors.link};outline-offset:2px}
.zm-code-copy.zm-code-copy{flex:0 0 48px;width:48px;height:48px;margin:-12px -12px 0 4px;color:${markdownColors.text87}}
.zm-code-span{font-family:monospace;background:${markdownColors.codeSpanBackground};font-size:inherit}
.zm-rule{height:1px;margin:4px 0;background:${markdownColors.rule}}
.zm-group{contain-intrinsic-size:auto 1000px}
.zm-skip-hidden>.zm-group{content-visibility:auto}
.zm-link{text-decoration:underline;text-decoration-thickness:1px;text-underline-offset:2px;display:inline;unicode-bidi:isolate}
`;

const styleId = 'zelbo-markdown-styles';

/**
 * Adds the style sheet to a document once, with the page's Content-Security-Policy nonce when
 * it has one (a strict policy blocks a style element without it).
 */
export function installMarkdownStyles(
  doc: {
    getElementById(id: string): unknown;
    createElement(tag: 'style'): HTMLStyleElement;
    head: HTMLElement;
  },
  nonce?: string,
): void {
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  if (nonce !== undefined) style.nonce = nonce;
  style.textContent = markdownColorRules() + markdownStyleSheet;
  doc.head.appendChild(style);
}

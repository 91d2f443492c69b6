/** A text style for the Markdown views: the CSS properties they set. */
export interface MarkdownTextStyle {
  fontSize?: string;
  lineHeight?: string;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  fontFamily?: string;
  letterSpacing?: string;
  color?: string;
}

/**
 * The styles of a Markdown view. Only `textStyle` is required; an absent field takes its
 * default: `codeBlockStyle` black at 87 % in "monospace", links blue, rules light grey.
 */
export interface MarkdownTheme {
  /** Paragraphs, list and task items, and the base of links. */
  textStyle: MarkdownTextStyle;
  codeBlockStyle?: MarkdownTextStyle;
  /** Only its colour is used, as the colour of links. */
  linkStyle?: MarkdownTextStyle;
  ruleColor?: string;
}

/** The fixed colours of the Markdown views. */
export const markdownColors = {
  text87: 'rgba(0, 0, 0, 0.87)',
  // A darker blue than the usual #2196F3, which reaches only about 3:1 on the light surfaces
  // (notes, dialogs); this one holds 4.5:1 on every background of the client.
  link: '#1565C0',
  embed: '#F44336',
  rule: '#E0E0E0',
  quoteBar: '#E0E0E0',
  codeBlockBackground: '#F5F5F5',
  codeBlockBorder: '#E0E0E0',
  codeSpanBackground: '#E8E8E8',
} as const;

/** The code block style used when a theme gives none. */
export const defaultCodeBlockStyle: MarkdownTextStyle = {
  color: markdownColors.text87,
  fontFamily: 'monospace',
};

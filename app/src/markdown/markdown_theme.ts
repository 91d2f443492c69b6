import type { ColorMode } from '../theme/color_scheme';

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

/** The fixed colours of the Markdown views in one theme. */
export interface MarkdownPalette {
  text87: string;
  link: string;
  embed: string;
  rule: string;
  quoteBar: string;
  codeBlockBackground: string;
  codeBlockBorder: string;
  codeSpanBackground: string;
}

/** The fixed colours of the Markdown views, in the light and the dark theme. */
export const markdownPalettes: Readonly<Record<ColorMode, Readonly<MarkdownPalette>>> = {
  light: {
    text87: 'rgba(0, 0, 0, 0.87)',
    // A darker blue than the usual #2196F3, which reaches only about 3:1 on the light surfaces
    // (notes, dialogs); this one holds 4.5:1 on every background of the client.
    link: '#1565C0',
    // A red dark enough for small text (4.8:1 on the grey bubble; the usual #F44336 gives 3.2:1).
    embed: '#C62828',
    rule: '#E0E0E0',
    quoteBar: '#E0E0E0',
    codeBlockBackground: '#F5F5F5',
    codeBlockBorder: '#E0E0E0',
    codeSpanBackground: '#E8E8E8',
  },
  // Light text and links on the dark scheme's surfaces and containers (4.5:1 on each), code
  // boxes a step darker than the bubbles, lines that stay visible on them.
  dark: {
    text87: 'rgba(255, 255, 255, 0.87)',
    link: '#90CAF9',
    embed: '#FFB4AB',
    rule: '#49454E',
    quoteBar: '#948F99',
    codeBlockBackground: '#1D1B20',
    codeBlockBorder: '#49454E',
    codeSpanBackground: '#36343A',
  },
};

const paletteKeys = Object.keys(markdownPalettes.light) as (keyof MarkdownPalette)[];
const variableOf = (key: keyof MarkdownPalette) =>
  `--zm-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/**
 * The fixed colours as the views write them: CSS variables that the style sheet sets for the
 * theme in force, so that a change of the system's setting needs no redraw; each falls back to
 * its light colour where the style sheet is not in place.
 */
export const markdownColors = Object.fromEntries(
  paletteKeys.map((key) => [key, `var(${variableOf(key)}, ${markdownPalettes.light[key]})`]),
) as Readonly<MarkdownPalette>;

/** The rules that set the colour variables: light, and dark under a dark system setting. */
export function markdownColorRules(): string {
  const declarations = (mode: ColorMode) =>
    paletteKeys.map((key) => `${variableOf(key)}:${markdownPalettes[mode][key]};`).join('');
  return `:root{${declarations('light')}}@media (prefers-color-scheme:dark){:root{${declarations('dark')}}}`;
}

/** The code block style used when a theme gives none. */
export const defaultCodeBlockStyle: MarkdownTextStyle = {
  color: markdownColors.text87,
  fontFamily: 'monospace',
};

/** The fixed text scale of the whole interface, replacing the device's own setting. */
export const textScale = 1.2;

/** One Material 3 text style; sizes are in CSS pixels before scaling. */
export interface TextStyleSpec {
  fontSize: number;
  lineHeight: number;
  fontWeight: number;
  letterSpacing: number;
}

/** The Material 3 type scale. */
export const baseTextStyles = {
  displayLarge: { fontSize: 57, lineHeight: 64, fontWeight: 400, letterSpacing: -0.25 },
  displayMedium: { fontSize: 45, lineHeight: 52, fontWeight: 400, letterSpacing: 0 },
  displaySmall: { fontSize: 36, lineHeight: 44, fontWeight: 400, letterSpacing: 0 },
  headlineLarge: { fontSize: 32, lineHeight: 40, fontWeight: 400, letterSpacing: 0 },
  headlineMedium: { fontSize: 28, lineHeight: 36, fontWeight: 400, letterSpacing: 0 },
  headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: 400, letterSpacing: 0 },
  titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: 400, letterSpacing: 0 },
  titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: 500, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, lineHeight: 20, fontWeight: 500, letterSpacing: 0.1 },
  labelLarge: { fontSize: 14, lineHeight: 20, fontWeight: 500, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, lineHeight: 16, fontWeight: 500, letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, lineHeight: 16, fontWeight: 500, letterSpacing: 0.5 },
  bodyLarge: { fontSize: 16, lineHeight: 24, fontWeight: 400, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: 400, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, lineHeight: 16, fontWeight: 400, letterSpacing: 0.4 },
} as const satisfies Record<string, TextStyleSpec>;

export type TextStyleName = keyof typeof baseTextStyles;

/**
 * The Markdown headings of levels 1 to 6: bold at their own sizes, each on a line tall enough
 * for its size, so that a heading that wraps does not draw its lines over each other.
 */
export const headingTextStyles: readonly TextStyleSpec[] = [
  { fontSize: 28, lineHeight: 36, fontWeight: 700, letterSpacing: 0 },
  { fontSize: 22, lineHeight: 28, fontWeight: 700, letterSpacing: 0 },
  { fontSize: 19, lineHeight: 26, fontWeight: 700, letterSpacing: 0 },
  { fontSize: 17, lineHeight: 24, fontWeight: 700, letterSpacing: 0 },
  { fontSize: 15, lineHeight: 22, fontWeight: 700, letterSpacing: 0 },
  { fontSize: 13, lineHeight: 20, fontWeight: 700, letterSpacing: 0 },
];

/** A heading of level 7 or more: normal size and weight. */
export const plainHeadingTextStyle: TextStyleSpec = {
  fontSize: 14,
  lineHeight: 20,
  fontWeight: 400,
  letterSpacing: 0,
};

/** A text style as CSS properties, at the fixed scale. */
export type CssTextStyle = {
  fontSize: string;
  lineHeight: string;
  fontWeight: number;
  letterSpacing: string;
};

/** Scales a size (logical pixels) by the fixed text scale, as a CSS length. */
export function scaledPx(size: number): string {
  return `${+(size * textScale).toFixed(3)}px`;
}

export function cssTextStyle(name: TextStyleName): CssTextStyle {
  const s = baseTextStyles[name];
  return {
    fontSize: scaledPx(s.fontSize),
    lineHeight: scaledPx(s.lineHeight),
    fontWeight: s.fontWeight,
    letterSpacing: `${s.letterSpacing}px`,
  };
}

import { markdownColors } from '../markdown/markdown_theme';
import type { AppColorScheme } from '../theme/color_scheme';

// The colours of the message view's entries, from the scheme's roles (with their fallbacks), in
// one place so that their contrast can be checked against the backgrounds they sit on.

/**
 * Links in the assistant's bubbles: the Markdown views' link colour, a darker blue than the usual
 * link blue (#2196F3), which reaches only about 2.6:1 on the light grey bubble; a light blue in
 * the dark theme.
 */
export const assistantLinkColor = markdownColors.link;

/** How strongly the error container tints an error result's card. */
export const errorTintAlpha = 0.35;

/** How far the footer's time and token line are faded. */
export const footerAlpha = 0.85;

/** Text, link, rule and background of a chat bubble. */
export function bubbleColors(s: AppColorScheme, isUser: boolean) {
  return {
    background: isUser ? (s.primaryContainer ?? s.primary) : (s.secondaryContainer ?? s.secondary),
    text: isUser
      ? (s.onPrimaryContainer ?? s.onPrimary)
      : (s.onSecondaryContainer ?? s.onSecondary),
    link: isUser ? s.primary : assistantLinkColor,
    rule: s.outline ?? s.onBackground,
  };
}

/** The muted text colour (on-surface-variant, else on-surface). */
export function mutedColor(s: AppColorScheme): string {
  return s.onSurfaceVariant ?? s.onSurface;
}

/**
 * The "Conversation Compressed" text: muted rather than the outline colour, which reaches only
 * about 4.3:1 on the surface; the divider lines keep the outline variant.
 */
export function compressedTextColor(s: AppColorScheme): string {
  return mutedColor(s);
}

/** Colours of a tool result card, by whether it reports an error. */
export function toolResultColors(s: AppColorScheme, isError: boolean) {
  return isError
    ? {
        tint: s.errorContainer ?? s.error,
        tintAlpha: errorTintAlpha,
        header: s.error,
        body: s.onErrorContainer ?? s.onError,
      }
    : {
        tint: s.surfaceVariant ?? s.surface,
        tintAlpha: 1,
        header: mutedColor(s),
        body: mutedColor(s),
      };
}

import type { CSSObject, Theme } from '@mui/material/styles';

/**
 * The keyboard focus ring of the controls that MUI draws no focus for (plain `ButtonBase`s, a
 * focusable scroller): a solid primary line just inside the control's edge, so that a
 * scrolling box or the screen's edge does not clip it.
 */
export function focusRing(theme: Theme): CSSObject {
  return { outline: `2px solid ${theme.scheme.primary}`, outlineOffset: -2 };
}

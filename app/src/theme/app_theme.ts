import {
  createTheme,
  type PaletteOptions,
  type Theme,
  type ThemeOptions,
} from '@mui/material/styles';
import { createAppColorScheme, type AppColorScheme, type ColorMode } from './color_scheme';
import { cssTextStyle, textScale } from './text_styles';

declare module '@mui/material/styles' {
  interface Theme {
    /** The Material 3 colour roles, named as in the rest of the client. */
    scheme: AppColorScheme;
  }
  interface ThemeOptions {
    scheme?: AppColorScheme;
  }
}

/** Theme changes animate over this many milliseconds. */
export const themeAnimationMs = 200;

/** MUI's palette from the scheme's roles. */
export function appPalette(scheme: AppColorScheme, mode: ColorMode): PaletteOptions {
  return {
    mode,
    primary: { main: scheme.primary, contrastText: scheme.onPrimary },
    secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
    error: { main: scheme.error, contrastText: scheme.onError },
    background: { default: scheme.surface, paper: scheme.surface },
    text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
    divider: scheme.outlineVariant,
  };
}

/** The application's theme in a mode: roles from the deep-purple seed, every text at 1.2 times. */
export function createAppTheme(mode: ColorMode = 'light'): Theme {
  const scheme = createAppColorScheme(mode);
  return createTheme({ ...appThemeOptions(scheme, mode), palette: appPalette(scheme, mode) });
}

/**
 * The dark theme's raised surfaces take the scheme's container tones, as Material 3 has them,
 * instead of the toolkit's white overlay by elevation (which also hides their real colour from
 * contrast checks); the light theme keeps the toolkit's surfaces.
 */
const raised = (mode: ColorMode, color: string) =>
  mode === 'dark' ? { styleOverrides: { paper: { backgroundColor: color } } } : {};

/** Everything of the theme but its palette: shapes, texts, motion and component defaults. */
export function appThemeOptions(scheme: AppColorScheme, mode: ColorMode = 'light'): ThemeOptions {
  return {
    scheme,
    shape: { borderRadius: 12 },
    typography: {
      // MUI scales every variant by fontSize / 14; the html size is pinned by the root.
      fontSize: 14 * textScale,
      htmlFontSize: 16,
      fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Noto Sans", sans-serif',
      h1: cssTextStyle('displayLarge'),
      h2: cssTextStyle('displayMedium'),
      h3: cssTextStyle('displaySmall'),
      h4: cssTextStyle('headlineMedium'),
      h5: cssTextStyle('headlineSmall'),
      h6: cssTextStyle('titleLarge'),
      subtitle1: cssTextStyle('titleMedium'),
      subtitle2: cssTextStyle('titleSmall'),
      body1: cssTextStyle('bodyLarge'),
      body2: cssTextStyle('bodyMedium'),
      button: { ...cssTextStyle('labelLarge'), textTransform: 'none' },
      caption: cssTextStyle('bodySmall'),
      overline: cssTextStyle('labelSmall'),
    },
    transitions: {
      duration: {
        standard: themeAnimationMs,
        complex: themeAnimationMs,
        enteringScreen: themeAnimationMs,
        leavingScreen: themeAnimationMs,
      },
    },
    components: {
      // A finger's target is 48 px: icon buttons are at least that; small ones keep their look
      // and take taps on a 48 px square around them.
      MuiIconButton: {
        styleOverrides: {
          root: { minWidth: 48, minHeight: 48 },
          sizeSmall: {
            minWidth: 0,
            minHeight: 0,
            '&::after': {
              content: '""',
              position: 'absolute',
              width: 48,
              height: 48,
              top: '50%',
              left: '50%',
              transform: 'translate(-50%, -50%)',
            },
          },
        },
      },
      // A tooltip's title is already its button's accessible name, so the floating copy of it
      // is hidden from assistive technology (it would also stand outside every landmark).
      MuiTooltip: { defaultProps: { slotProps: { popper: { 'aria-hidden': true } } } },
      // A closing dialog hands the page back to assistive technology at once, not after its
      // fade: focus returns to the control that opened it at once, and the page around that
      // control must not be aria-hidden then.
      MuiDialog: {
        defaultProps: { closeAfterTransition: false },
        ...raised(mode, scheme.surfaceContainerHigh),
      },
      MuiDrawer: raised(mode, scheme.surfaceContainer),
      MuiPopover: raised(mode, scheme.surfaceContainerHigh),
      ...(mode === 'dark' && {
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      }),
      // A field's hint is often its only visible label: the variant-surface text colour at full
      // strength is legible (4.5:1), where the toolkit's faded text colour is not. A disabled
      // field keeps the faded hint.
      MuiInputBase: {
        styleOverrides: {
          input: {
            '&:not(:disabled)::placeholder': { color: scheme.onSurfaceVariant, opacity: 1 },
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          // The interface keeps its own fixed scale whatever the device's text-size setting. A
          // sideways swipe that reaches the page's edge neither goes back in its history (the
          // drawers' own swipe starts at the screen's edge) nor bounces the whole page.
          html: {
            fontSize: '16px',
            WebkitTextSizeAdjust: '100%',
            textSizeAdjust: '100%',
            overscrollBehaviorX: 'none',
          },
          body: {
            overscrollBehaviorX: 'none',
            transition: `background-color ${themeAnimationMs}ms, color ${themeAnimationMs}ms`,
          },
        },
      },
    },
  };
}

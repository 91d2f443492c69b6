/*
 * Computes every colour role from the one seed with the Material colour library, which derives
 * tonal palettes and picks each role's tone by mode. color_scheme.test.ts compares the result with
 * the stored constants, so a change here must be carried over to them.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import {
  lightBluePrimaryContainer,
  lightGreySecondaryContainer,
  seedColor,
  type AppColorScheme,
  type ColorMode,
} from './color_scheme';

/**
 * The scheme generated from the deep-purple seed: the light one with the two container
 * overrides, the dark one as generated.
 */
export function generateAppColorScheme(mode: ColorMode = 'light'): AppColorScheme {
  const isDark = mode === 'dark';
  // The last argument is the contrast level; 0 is the library's standard contrast.
  const s = new SchemeTonalSpot(Hct.fromInt(seedColor), isDark, 0);
  // Roles come as ARGB integers; the alpha byte is dropped and the hex digits are lowercase, so
  // 0xff673ab7 would give "#673ab7". The stored constants must use that same spelling, since the
  // test compares strings.
  const c = (argb: number) => hexFromArgb(argb);
  return {
    primary: c(s.primary),
    onPrimary: c(s.onPrimary),
    primaryContainer: isDark ? c(s.primaryContainer) : lightBluePrimaryContainer,
    onPrimaryContainer: c(s.onPrimaryContainer),
    inversePrimary: c(s.inversePrimary),
    secondary: c(s.secondary),
    onSecondary: c(s.onSecondary),
    secondaryContainer: isDark ? c(s.secondaryContainer) : lightGreySecondaryContainer,
    onSecondaryContainer: c(s.onSecondaryContainer),
    tertiary: c(s.tertiary),
    onTertiary: c(s.onTertiary),
    error: c(s.error),
    onError: c(s.onError),
    errorContainer: c(s.errorContainer),
    onErrorContainer: c(s.onErrorContainer),
    background: c(s.background),
    onBackground: c(s.onBackground),
    surface: c(s.surface),
    onSurface: c(s.onSurface),
    surfaceVariant: c(s.surfaceVariant),
    onSurfaceVariant: c(s.onSurfaceVariant),
    surfaceContainer: c(s.surfaceContainer),
    surfaceContainerHigh: c(s.surfaceContainerHigh),
    outline: c(s.outline),
    outlineVariant: c(s.outlineVariant),
    inverseSurface: c(s.inverseSurface),
    inverseOnSurface: c(s.inverseOnSurface),
  };
}

// The schemes are kept as constants so that the colour library stays out of the bundle;
// color_scheme.test.ts regenerates them from the seed and fails when they differ.

/** The two themes: the system's light or dark appearance picks one. */
export type ColorMode = 'light' | 'dark';

/** The Material 3 colour roles the client uses, as CSS colours. */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  inversePrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

/** Deep purple, the seed of the scheme. */
export const seedColor = 0xff673ab7;
/** Light blue: the user's bubbles. */
export const lightBluePrimaryContainer = '#B3E5FC';
/** Light grey: the assistant's bubbles. */
export const lightGreySecondaryContainer = '#EEEEEE';

/** The light scheme generated from the deep-purple seed, with the two container overrides. */
export const appColorScheme: Readonly<AppColorScheme> = Object.freeze({
  primary: '#68548e',
  onPrimary: '#ffffff',
  primaryContainer: lightBluePrimaryContainer,
  onPrimaryContainer: '#4f3d74',
  inversePrimary: '#d3bcfd',
  secondary: '#635b70',
  onSecondary: '#ffffff',
  secondaryContainer: lightGreySecondaryContainer,
  onSecondaryContainer: '#4b4358',
  tertiary: '#7e525d',
  onTertiary: '#ffffff',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fef7ff',
  onBackground: '#1d1b20',
  surface: '#fef7ff',
  onSurface: '#1d1b20',
  surfaceVariant: '#e7e0eb',
  onSurfaceVariant: '#49454e',
  surfaceContainer: '#f2ecf4',
  surfaceContainerHigh: '#ede6ee',
  outline: '#7a757f',
  outlineVariant: '#cbc4cf',
  inverseSurface: '#322f35',
  inverseOnSurface: '#f5eff7',
});

/**
 * The dark scheme generated from the same seed. Its containers are the scheme's own: the light
 * blue and light grey of the light bubbles would glare on a dark surface.
 */
export const appDarkColorScheme: Readonly<AppColorScheme> = Object.freeze({
  primary: '#d3bcfd',
  onPrimary: '#38265c',
  primaryContainer: '#4f3d74',
  onPrimaryContainer: '#ebddff',
  inversePrimary: '#68548e',
  secondary: '#cdc2db',
  onSecondary: '#342d40',
  secondaryContainer: '#4b4358',
  onSecondaryContainer: '#e9def8',
  tertiary: '#f0b7c5',
  onTertiary: '#4a2530',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#151218',
  onBackground: '#e7e0e8',
  surface: '#151218',
  onSurface: '#e7e0e8',
  surfaceVariant: '#49454e',
  onSurfaceVariant: '#cbc4cf',
  surfaceContainer: '#211f24',
  surfaceContainerHigh: '#2c292f',
  outline: '#948f99',
  outlineVariant: '#49454e',
  inverseSurface: '#e7e0e8',
  inverseOnSurface: '#322f35',
});

/** A copy of the generated scheme of a theme (the light one unless told). */
export function createAppColorScheme(mode: ColorMode = 'light'): AppColorScheme {
  return { ...(mode === 'dark' ? appDarkColorScheme : appColorScheme) };
}

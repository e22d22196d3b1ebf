import type { TextStyle, ViewStyle } from 'react-native';
// `DefaultTheme` is the light theme under the name the web build's import rewriting knows.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

// One variant of paper's type scale.
type MD3Type = MD3Theme['fonts']['bodyLarge'];

/** The app's colours, as CSS colour strings (React Native styles take these). */
export const colors = {
  primary: '#EA425B',
  accent: '#3797F1',
  // Errors are shown in the accent blue, not in red.
  error: '#3797F1',
  cursor: '#EA425B',
  appBar: '#EA425B',
  inputBorder: '#DADCE0',
  white: '#FFFFFF',
} as const;

/** The display font (Righteous), loaded by `main` under this family name. */
export const displayFont = 'Righteous_400Regular';

/** The theme's text styles; sizes are in logical pixels before the screen scale factor. */
export const textTheme = {
  headlineMedium: { fontSize: 64, fontWeight: '500', color: '#555555', lineHeight: 64 },
  headlineSmall: { fontSize: 16, fontWeight: '700', color: '#6B6A6A' },
  titleLarge: { fontSize: 20, color: '#6B6A6A' },
  bodyLarge: { fontSize: 16, fontWeight: '400' },
  bodyMedium: { fontSize: 14 },
  bodySmall: { fontSize: 12, color: colors.primary },
  labelLarge: { fontSize: 11, color: colors.white, letterSpacing: 1 },
} as const satisfies Record<string, TextStyle>;

/** Enabled text inputs: an underline whose top corners are rounded. */
export const inputTheme = {
  enabledBorder: {
    borderBottomWidth: 1,
    borderBottomColor: colors.inputBorder,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
} as const satisfies Record<string, ViewStyle>;

/** Raised buttons: the primary colour in a pill. */
export const raisedButtonStyle = {
  backgroundColor: colors.primary,
  borderRadius: 100,
} as const satisfies ViewStyle;

function paperFont(variant: keyof typeof textTheme): MD3Type {
  const style: TextStyle = textTheme[variant];
  const base = MD3LightTheme.fonts[variant];
  return {
    ...base,
    fontSize: style.fontSize ?? base.fontSize,
    fontWeight: (style.fontWeight ?? base.fontWeight) as MD3Type['fontWeight'],
    letterSpacing: style.letterSpacing ?? base.letterSpacing,
    // Paper's variants carry a line height of their own; only the styles that set one change it.
    lineHeight: style.lineHeight ?? base.lineHeight,
  };
}

/**
 * The react-native-paper theme carrying the same colours, in the shade that the contrast
 * setting asks for, so paper's widgets match.
 */
export function paperThemeFor(shade: (color: string) => string): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    colors: {
      ...MD3LightTheme.colors,
      primary: shade(colors.primary),
      secondary: shade(colors.accent),
      error: shade(colors.error),
    },
    // Sizes, weights and spacing only: paper's widgets colour their labels themselves, and a
    // colour in a font variant would override theirs (the white large label in every button).
    fonts: {
      ...MD3LightTheme.fonts,
      headlineMedium: paperFont('headlineMedium'),
      headlineSmall: paperFont('headlineSmall'),
      titleLarge: paperFont('titleLarge'),
      bodyLarge: paperFont('bodyLarge'),
      bodyMedium: paperFont('bodyMedium'),
      bodySmall: paperFont('bodySmall'),
      labelLarge: paperFont('labelLarge'),
    },
  };
}

/** The theme in the written palette. */
export const paperTheme: MD3Theme = paperThemeFor((color) => color);

/** The app's only locale. */
export const locale = { languageCode: 'en', countryCode: 'US', tag: 'en-US' } as const;

import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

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

/** The react-native-paper theme carrying the same colours, so paper's widgets match. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    secondary: colors.accent,
    error: colors.error,
  },
  fonts: {
    ...MD3LightTheme.fonts,
    headlineMedium: { ...MD3LightTheme.fonts.headlineMedium, ...textTheme.headlineMedium },
    headlineSmall: { ...MD3LightTheme.fonts.headlineSmall, ...textTheme.headlineSmall },
    titleLarge: { ...MD3LightTheme.fonts.titleLarge, ...textTheme.titleLarge },
    bodyLarge: { ...MD3LightTheme.fonts.bodyLarge, ...textTheme.bodyLarge },
    bodyMedium: { ...MD3LightTheme.fonts.bodyMedium, ...textTheme.bodyMedium },
    bodySmall: { ...MD3LightTheme.fonts.bodySmall, ...textTheme.bodySmall },
    labelLarge: { ...MD3LightTheme.fonts.labelLarge, ...textTheme.labelLarge },
  },
};

/** The app's only locale. */
export const locale = { languageCode: 'en', countryCode: 'US', tag: 'en-US' } as const;

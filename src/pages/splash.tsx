import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

/** Shown while the app waits for data: the primary colour and nothing else. */
export function SplashScreen(): ReactElement {
  return <View style={styles.splash} testID="splash" accessibilityLabel="Lumeo is loading" />;
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: colors.primary },
});

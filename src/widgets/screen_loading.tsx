import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

/** How long a screen may take to arrive before its loading state shows a spinner. */
export const SPINNER_DELAY_MS = 400;

/**
 * What stands for a screen whose code is still on its way: the screen's white, and a spinner
 * only once the wait has lasted `SPINNER_DELAY_MS`, so that a screen that arrives quickly
 * replaces an empty page rather than a spinner that flashes up and goes.
 */
export function ScreenLoading(): ReactElement {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} testID="screen-loading">
      {slow && (
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
});

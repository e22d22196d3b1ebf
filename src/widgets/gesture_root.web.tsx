import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In browsers the gesture library needs no root view of its own (its root view is a view
 * there), so the app's first screen goes without the library, which then comes with the first
 * screen that has a gesture.
 */
export function GestureRoot({ children }: { children: ReactNode }): ReactElement {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

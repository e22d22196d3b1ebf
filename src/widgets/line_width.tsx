import type { ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

/**
 * Measures the width `text` takes on one line in `style` and hands it to `onWidth`. The text is
 * drawn out of sight: it is neither seen nor read by a screen reader, and it does not widen the
 * page.
 */
export function LineWidth({
  text,
  style,
  onWidth,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  onWidth: (width: number) => void;
}): ReactElement {
  return (
    <View style={styles.outOfSight} aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={styles.unbounded}>
        <Text style={[style, styles.oneLine]} onLayout={(e) => onWidth(e.nativeEvent.layout.width)}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A box of no size that clips what it holds.
  outOfSight: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  unbounded: { position: 'absolute', width: 10000 },
  oneLine: { alignSelf: 'flex-start' },
});

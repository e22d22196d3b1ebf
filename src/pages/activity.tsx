/*
 * Draws a heading and a centred notice in capitals inside a scroll view, with the notice's margins
 * and text size multiplied by the screen's scale.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useScale } from '@/globals';
import { displayFont, textTheme } from '@/theme';
import { Headline } from '@/widgets/headline';

/** The home screen's "Activity Feed" page, a placeholder until the feed exists. */
export function ActivityScreen(): ReactElement {
  const scale = useScale();
  return (
    <ScrollView>
      <Headline title="Activity Feed" />
      <Text
        style={[
          styles.soon,
          {
            marginHorizontal: 24 * scale,
            marginVertical: 64 * scale,
            fontSize: textTheme.headlineMedium.fontSize * scale,
            lineHeight: textTheme.headlineMedium.lineHeight * scale,
          },
        ]}
      >
        {'Coming Soon'.toUpperCase()}
      </Text>
    </ScrollView>
  );
}

/**
 * The spread brings in an unscaled fontSize and lineHeight; ActivityScreen lists its inline object
 * after this style, so the scaled values win.
 */
const styles = StyleSheet.create({
  soon: { ...textTheme.headlineMedium, fontFamily: displayFont, textAlign: 'center' },
});

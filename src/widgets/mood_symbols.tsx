import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { useShade } from '@/contrast';
import { moodColors, moodIndex, moodLabels } from '@/globals';
import type { Mood } from '@/globals';
import { argb, darker, lighter } from '@/models/colors';
import { MoodImage } from '@/widgets/mood_image';

/*
 * The small mood symbols of the charts and the circle screens. Their sizes are given by the
 * caller or fixed; none is scaled here.
 */

/** The charts' label text: black at alpha 120, 12 fixed, bold. */
const labelColor = argb(0x78000000);
export const textStyle: TextStyle = { color: labelColor, fontSize: 12, fontWeight: '700' };

/** The mood's mono image at half opacity on a circle of the mood's colour lightened by `lighten`. */
export function MoodGraphic({
  mood,
  size,
  lighten,
}: {
  mood: Mood;
  size: number;
  lighten: number;
}): ReactElement {
  return (
    <View
      testID="mood-graphic"
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          backgroundColor: lighter(moodColors[moodIndex(mood)], lighten),
        },
      ]}
    >
      <View style={styles.half}>{MoodImage.mono(mood, size)}</View>
    </View>
  );
}

/** The mood's label, right-aligned in a row 52 high, as the charts' axis shows it. */
export function MoodLabel({ mood }: { mood: Mood }): ReactElement {
  const shade = useShade();
  return (
    <View style={styles.label}>
      <Text style={[textStyle, styles.right, { color: shade(labelColor) }]}>
        {moodLabels[moodIndex(mood)]}
      </Text>
    </View>
  );
}

/** The mood's colour image on a circle of its darker shade. */
export function LumeoEmoji({ mood }: { mood: Mood }): ReactElement {
  return (
    <View
      testID="lumeo-emoji"
      style={[
        styles.circle,
        styles.emoji,
        { backgroundColor: darker(moodColors[moodIndex(mood)]) },
      ]}
    >
      {MoodImage.color(mood, 36)}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { borderRadius: 9999, alignItems: 'center', justifyContent: 'center' },
  half: { opacity: 0.5 },
  label: { height: 52, justifyContent: 'center', marginRight: 12 },
  right: { textAlign: 'right' },
  emoji: { padding: 8, alignSelf: 'flex-start' },
});

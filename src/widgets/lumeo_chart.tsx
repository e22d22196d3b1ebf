import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { moodColors, moodIndex, moodLabels, moodValues } from '@/globals';
import type { Mood } from '@/globals';
import { LumeoCount } from '@/models/analytics';
import { argb, lighter } from '@/models/colors';
import { useScreenSize } from '@/screen_size';
import { LumeoEmoji, MoodLabel, textStyle } from '@/widgets/mood_symbols';

export { textStyle };

/*
 * The mood bars: one row per mood with a track, the mood's label, a bar as long as the mood's
 * share of the most frequent mood, its count and its symbol. Sizes here are fixed pixels.
 */

/** The height of a bar row. */
const rowHeight = 52;
/** Where the bars start: the mood symbol's room less the bar's rounded end. */
const barInset = 31;
const barThickness = 32;
const grey300 = argb(0xffe0e0e0);

/** The tally of `mood` in `counts`; count 0 and fraction 0 when it is not there. */
export function _countFor(counts: readonly LumeoCount[], mood: Mood): LumeoCount {
  return counts.find((c) => c.mood === mood) ?? new LumeoCount(mood, 0, 0);
}

/** How long the bar of a tally is in a row `width` wide. */
export function _barLength(fraction: number, width: number): number {
  return fraction * (width - barInset);
}

/** Only bars of a count and more than 0.15 of the longest one carry their count. */
export function _showsCount(count: LumeoCount): boolean {
  return count.count > 0 && count.fraction > 0.15;
}

/** A rounded bar, vertically centred in a row, starting 31 from the left and cut at the right. */
export function HorizontalBar({
  color,
  thickness,
  length,
  borderColor,
}: {
  color?: string | null;
  thickness: number;
  length: number;
  borderColor?: string | null;
}): ReactElement {
  return (
    <View style={styles.barBox} pointerEvents="none">
      <View
        testID="horizontal-bar"
        style={{
          width: length,
          height: thickness,
          borderRadius: thickness / 2,
          backgroundColor: color ?? 'transparent',
          borderWidth: borderColor ? 1 : 0,
          borderColor: borderColor ?? 'transparent',
        }}
      />
    </View>
  );
}

/** The count in a white circle that sits inside the right end of a bar ending at `position`. */
export function LumeoCounter({
  count,
  thickness,
  position,
}: {
  count: number;
  thickness: number;
  position: number;
}): ReactElement {
  const size = thickness - 8;
  return (
    <View
      testID="bar-count"
      pointerEvents="none"
      style={[
        styles.counter,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          left: position - 4 - size,
          top: (rowHeight - size) / 2,
        },
      ]}
    >
      <Text style={textStyle}>{count}</Text>
    </View>
  );
}

/** One mood's row, `width` wide. */
export function LumeoBar({ count, width }: { count: LumeoCount; width: number }): ReactElement {
  const i = moodIndex(count.mood);
  const length = _barLength(count.fraction, width);
  return (
    <View
      accessible
      accessibilityLabel={`${moodLabels[i]}: ${count.count}`}
      testID={`lumeo-bar-${count.mood}`}
      style={[styles.row, { width }]}
    >
      <HorizontalBar thickness={barThickness} length={width} borderColor={grey300} />
      <MoodLabel mood={count.mood} />
      <HorizontalBar color={lighter(moodColors[i], 5)} thickness={barThickness} length={length} />
      {_showsCount(count) && (
        <LumeoCounter count={count.count} thickness={barThickness} position={length + barInset} />
      )}
      <View style={styles.emoji}>
        <LumeoEmoji mood={count.mood} />
      </View>
    </View>
  );
}

/** Seven bars, best mood first, in the width of the screen less 24 on each side. */
export function LumeoChart({ counts }: { counts: readonly LumeoCount[] }): ReactElement {
  const width = useScreenSize().width - 48;
  return (
    <View style={styles.chart} testID="lumeo-chart">
      {moodValues.map((mood, i) => (
        <View key={mood} style={i > 0 && styles.next}>
          <LumeoBar count={_countFor(counts, mood)} width={width} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { paddingHorizontal: 24, alignItems: 'flex-end' },
  next: { marginTop: 12 },
  row: { height: rowHeight, justifyContent: 'center' },
  barBox: {
    position: 'absolute',
    left: barInset,
    right: 0,
    top: 0,
    height: rowHeight,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  counter: {
    position: 'absolute',
    backgroundColor: argb(0xf0ffffff),
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { position: 'absolute', left: 0, top: 0 },
});

import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg from 'react-native-svg';

import { moodIndex, moodLabels } from '@/globals';
import type { LumeoCount, RingSlice } from '@/models/analytics';
import { argb } from '@/models/colors';
import { useScreenSize } from '@/screen_size';
import { LumeoCounts } from '@/widgets/lumeo_counts';
import { arcSlices, RingArcs, type ArcSlice } from '@/widgets/ring_arcs';

const grey300 = argb(0xffe0e0e0);
const grey600 = argb(0xff757575);

/** The half ring runs from nine o'clock over the top to three o'clock. */
const fromLeft = -Math.PI / 2;
const toRight = Math.PI / 2;

/** The half ring's arcs of `series`, best mood first from the left. */
export function _halfRingArcs(series: readonly RingSlice[]): ArcSlice[] {
  return arcSlices(series, fromLeft, toRight);
}

/** The ring's shares in words, best mood first, for a screen reader. */
export function _sharesLabel(counts: readonly LumeoCount[]): string {
  const total = counts.reduce((sum, c) => sum + c.count, 0);
  if (total === 0) return 'Mood shares: no entries';
  const shares = counts
    .filter((c) => c.count > 0)
    .map((c) => `${moodLabels[moodIndex(c.mood)]} ${Math.round((100 * c.count) / total)}%`);
  return `Mood shares: ${shares.join(', ')}`;
}

/**
 * A half ring of the mood shares over the number of entries and the row of mood counts, in a
 * box as wide as the screen. A month without entries shows the half ring empty, in grey.
 */
export function GuageChart({
  series,
  total,
  counts,
}: {
  series: readonly RingSlice[];
  total: number;
  counts: readonly LumeoCount[];
}): ReactElement {
  const w = useScreenSize().width;
  const arcs = _halfRingArcs(series);
  const radius = 0.425 * w;
  return (
    <View testID="guage-chart" style={{ width: w, height: 0.85 * w }}>
      <View role="img" accessibilityLabel={_sharesLabel(counts)}>
        <Svg width={w} height={0.85 * w}>
          <RingArcs
            slices={
              arcs.length > 0 ? arcs : [{ color: grey300, startAngle: fromLeft, endAngle: toRight }]
            }
            cx={w / 2}
            cy={radius}
            outerRadius={radius}
            thickness={Math.floor(0.1 * w)}
          />
        </Svg>
      </View>
      <Text
        accessibilityLabel={`${total} ${total === 1 ? 'entry' : 'entries'}`}
        style={[styles.total, { top: 0.25 * w + 5, fontSize: 0.15 * w }]}
      >
        {total}
      </Text>
      <View style={[styles.counts, { top: radius }]}>
        <LumeoCounts counts={counts} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  total: { position: 'absolute', left: 0, right: 0, textAlign: 'center', color: grey600 },
  counts: { position: 'absolute', left: 0, right: 0 },
});

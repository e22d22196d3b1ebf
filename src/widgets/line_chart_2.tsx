import { scaleLinear, scaleTime } from 'd3-scale';
import { line } from 'd3-shape';
import { addDays } from 'date-fns/addDays';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

import { moodColors, moodIndex, moodLabels, moodValues, useScale } from '@/globals';
import type { Entry } from '@/models/entry';
import { useScreenSize } from '@/screen_size';
import { MoodGraphic } from '@/widgets/mood_symbols';

/*
 * The mood timeline: the seven mood symbols down the left, and beside them the entries placed
 * at their dates, each in the middle of its mood's band, best mood at the top.
 */

const axisColor = '#e0e0e0';
const labelColor = '#666666';
const lineColor = '#BDBDBD';
/** Room under the bands for the day labels. */
const labelRoom = 20;
/** Room on either side of the timeline so the outer labels and points are not cut. */
const sideRoom = 12;
/** The narrowest a day may be and still carry a label of its own. */
const minLabelSpacing = 24;

/**
 * What the timeline shows, for a screen reader, which cannot see the points' colours or
 * heights: each day's moods in the order of the day, earliest day first.
 */
export function _timelineLabel(entries: readonly Entry[]): string {
  if (entries.length === 0) return 'Mood timeline: no entries';
  const days = new Map<number, string[]>();
  for (const e of [...entries].sort((a, b) => a.date.getTime() - b.date.getTime())) {
    const day = startOfDay(e.date).getTime();
    days.set(day, [...(days.get(day) ?? []), moodLabels[moodIndex(e.mood)]]);
  }
  const parts = [...days].map(([day, moods]) => `${format(day, 'MMMM d')}: ${moods.join(', ')}`);
  return `Mood timeline: ${parts.join('; ')}`;
}

/** The sizes of the line chart, from the screen and the insets at its top and bottom. */
export interface LineChartLayout {
  /** The height of both parts. */
  H: number;
  /** The height each mood symbol may take. */
  c: number;
  /** The size of each mood symbol. */
  a: number;
  symbolWidth: number;
  timelineWidth: number;
}

export function _lineChartLayout({
  height: h,
  width: w,
  top: t,
  bottom: b,
  scale: s,
  hasNavigationBar,
}: {
  height: number;
  width: number;
  top: number;
  bottom: number;
  scale: number;
  hasNavigationBar: boolean;
}): LineChartLayout {
  const H = h - 56 - (hasNavigationBar ? 56 : 20 * s) - 28 - (40 * s + 2 * 20 * s + t + b);
  const c = (H - 20 * s) / 7 - 14;
  const a = Math.min(48 * s, c);
  return { H, c, a, symbolWidth: a + 14, timelineWidth: w - (a + 14) };
}

/**
 * The labelled days of a timeline over `first` … `last` that is `width` wide: every day when
 * each day has room for its label, otherwise every second day, from the first day on.
 */
export function _dayTicks(first: Date, last: Date, width: number): Date[] {
  const start = startOfDay(first);
  const days = differenceInCalendarDays(last, first) + 1;
  const step = days * minLabelSpacing <= width ? 1 : 2;
  const ticks: Date[] = [];
  for (let k = 0; k < days; k += step) ticks.push(addDays(start, k));
  return ticks;
}

/** The height of an entry on the mood axis: the middle of its mood's band. */
export function _moodHeight(entry: Entry): number {
  return moodIndex(entry.mood) + 0.5;
}

function Timeline({
  entries,
  width,
  height,
  top,
}: {
  entries: readonly Entry[];
  width: number;
  height: number;
  top: number;
}): ReactElement {
  const y = scaleLinear()
    .domain([0, 7])
    .range([top, height - labelRoom]);
  const sorted = [...entries].sort((p, q) => p.date.getTime() - q.date.getTime());
  const first = sorted[0]?.date;
  const last = sorted[sorted.length - 1]?.date;
  const x = scaleTime()
    .domain(first && last ? [startOfDay(first), addDays(startOfDay(last), 1)] : [0, 1])
    .range([sideRoom, width - sideRoom]);
  const ticks = first && last ? _dayTicks(first, last, width - 2 * sideRoom) : [];
  const path = line<Entry>()
    .x((e) => x(e.date))
    .y((e) => y(_moodHeight(e)))(sorted);
  return (
    <Svg width={width} height={height} testID="mood-timeline">
      {moodValues.map((_, k) => (
        <Line
          key={k}
          x1={sideRoom}
          x2={width - sideRoom}
          y1={y(k)}
          y2={y(k)}
          stroke={axisColor}
          strokeWidth={1}
        />
      ))}
      <Line
        x1={sideRoom}
        x2={width - sideRoom}
        y1={y(7)}
        y2={y(7)}
        stroke={axisColor}
        strokeWidth={1}
      />
      {ticks.map((tick) => (
        <G key={tick.getTime()}>
          <Line x1={x(tick)} x2={x(tick)} y1={y(7)} y2={y(7) + 4} stroke={axisColor} />
          <SvgText x={x(tick)} y={y(7) + 16} fontSize={12} fill={labelColor} textAnchor="middle">
            {format(tick, 'd')}
          </SvgText>
        </G>
      ))}
      {path && (
        <Path
          d={path}
          fill="none"
          stroke={lineColor}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
      {sorted.map((e, k) => (
        <Circle key={`line-${k}`} cx={x(e.date)} cy={y(_moodHeight(e))} r={3} fill={lineColor} />
      ))}
      {sorted.map((e, k) => {
        const color = moodColors[moodIndex(e.mood)];
        return (
          <Circle
            key={`point-${k}`}
            testID="mood-point"
            cx={x(e.date)}
            cy={y(_moodHeight(e))}
            r={4}
            fill={color}
            stroke={color}
            strokeWidth={3}
          />
        );
      })}
    </Svg>
  );
}

/** The mood symbols beside a timeline of `entries`; no timeline points while there are none. */
export function LineChart({
  entries,
  hasNavigationBar,
}: {
  entries?: readonly Entry[] | null;
  hasNavigationBar: boolean;
}): ReactElement {
  const scale = useScale();
  const screen = useScreenSize();
  const insets = useSafeAreaInsets();
  const { H, a, symbolWidth, timelineWidth } = _lineChartLayout({
    height: screen.height,
    width: screen.width,
    top: insets.top,
    bottom: insets.bottom,
    scale,
    hasNavigationBar,
  });
  return (
    <View style={[styles.row, { height: H }]} testID="line-chart">
      <View style={[styles.symbols, { width: symbolWidth, paddingVertical: 10 * scale }]}>
        {moodValues.map((mood) => (
          <MoodGraphic key={mood} mood={mood} size={a} lighten={20} />
        ))}
      </View>
      <View role="img" accessibilityLabel={_timelineLabel(entries ?? [])}>
        <Timeline entries={entries ?? []} width={timelineWidth} height={H} top={10 * scale} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  // Spread so that each symbol stands beside the middle of its mood's band.
  symbols: { justifyContent: 'space-around', alignItems: 'flex-end' },
});

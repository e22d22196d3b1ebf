import { arc, pie } from 'd3-shape';
import type { ReactElement } from 'react';
import { G, Path } from 'react-native-svg';

import type { RingSlice } from '@/models/analytics';
import type { Mood } from '@/models/vocabulary';

/** One drawn arc; angles in radians, clockwise from twelve o'clock. */
export interface ArcSlice {
  mood: Mood;
  color: string;
  startAngle: number;
  endAngle: number;
}

/**
 * The arcs of a ring chart between two angles, one per slice in list order, each as long as
 * its share of the total. Slices of value 0 take no room and are left out, so a series
 * without any value gives no arc.
 */
export function arcSlices(
  series: readonly RingSlice[],
  startAngle: number,
  endAngle: number,
): ArcSlice[] {
  const arcs = pie<RingSlice>()
    .sort(null)
    .value((slice) => slice.value)
    .startAngle(startAngle)
    .endAngle(endAngle)([...series]);
  return arcs
    .filter((a) => a.value > 0)
    .map((a) => ({
      mood: a.data.mood,
      color: a.data.color,
      startAngle: a.startAngle,
      endAngle: a.endAngle,
    }));
}

/** Draws arcs as a ring of `thickness` inside `outerRadius` around (cx, cy). */
export function RingArcs({
  slices,
  cx,
  cy,
  outerRadius,
  thickness,
}: {
  slices: readonly Pick<ArcSlice, 'color' | 'startAngle' | 'endAngle'>[];
  cx: number;
  cy: number;
  outerRadius: number;
  thickness: number;
}): ReactElement {
  const path = arc<Pick<ArcSlice, 'startAngle' | 'endAngle'>>()
    .innerRadius(Math.max(0, outerRadius - thickness))
    .outerRadius(outerRadius);
  return (
    <G transform={`translate(${cx}, ${cy})`}>
      {slices.map((slice, i) => (
        <Path key={i} testID="ring-arc" d={path(slice) ?? ''} fill={slice.color} />
      ))}
    </G>
  );
}

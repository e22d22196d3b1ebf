/*
 * Checks the mood gauge at three levels: the angles of its arcs, the rendered chart, and the
 * sentence for screen readers. The helpers take a plain list of moods through the same steps each
 * time, from entries to counts to ring slices, so expected values can be worked out from the list
 * by hand.
 */
import { render, screen } from '@testing-library/react-native';

import { Mood, moodColors, moodLabels } from '@/globals';
import {
  LumeoAnalytics,
  halfRingSeriesData,
  ringSlices,
  _calculateTotal,
} from '@/models/analytics';
import { Entry } from '@/models/entry';
import { FixedScreenSize } from '@/screen_size';
import { _halfRingArcs, _sharesLabel, GuageChart } from '@/widgets/guage_chart';

/**
 * Each mood gets its own day of March 2024, as months count from zero; more than 31 moods would
 * run on into April.
 */
const countsOf = (...moods: Mood[]) =>
  new LumeoAnalytics(
    moods.map((mood, i) => new Entry({ mood, date: new Date(2024, 2, i + 1) })),
  ).calculateMoodCounts();
const seriesOf = (...moods: Mood[]) =>
  ringSlices(halfRingSeriesData(countsOf(...moods)), moodLabels, moodColors);

test('the half ring of good, good, meh: two thirds green from the left, one third deep purple', () => {
  const arcs = _halfRingArcs(seriesOf(Mood.good, Mood.good, Mood.meh));
  expect(arcs.map(({ mood, color }) => [mood, color])).toEqual([
    [Mood.good, '#4CAF50'],
    [Mood.meh, '#673AB7'],
  ]);
  // Nine o'clock is −π/2, three o'clock π/2, clockwise over the top.
  expect(arcs[0].startAngle).toBeCloseTo(-Math.PI / 2, 9);
  // Two of three entries are good, so the first arc takes 2/3 of the half turn π and ends at π/6.
  expect(arcs[0].endAngle).toBeCloseTo(-Math.PI / 2 + (2 * Math.PI) / 3, 9);
  expect(arcs[1].startAngle).toBeCloseTo(arcs[0].endAngle, 9);
  expect(arcs[1].endAngle).toBeCloseTo(Math.PI / 2, 9);
});

test('no entries make no arcs', () => {
  expect(_halfRingArcs(seriesOf())).toEqual([]);
});

// The renderer keeps colours as 0xAARRGGBB numbers.
const arcColors = () =>
  screen.getAllByTestId('ring-arc').map((arc) => (arc.props.fill as { payload: number }).payload);

async function renderGauge(...moods: Mood[]) {
  const counts = countsOf(...moods);
  await render(
    <FixedScreenSize size={{ width: 400, height: 800 }}>
      <GuageChart series={seriesOf(...moods)} total={_calculateTotal(counts)} counts={counts} />
    </FixedScreenSize>,
  );
}

test('the chart shows the total in the ring over the mood counts', async () => {
  await renderGauge(Mood.good, Mood.good, Mood.meh);
  // At a width of 400 the height is 0.85 × 400 = 340; the total below sits at 0.25 × 400 + 5 = 105
  // with a font size of 0.15 × 400 = 60.
  expect(screen.getByTestId('guage-chart')).toHaveStyle({ width: 400, height: 340 });
  expect(screen.getByLabelText('3 entries')).toHaveStyle({
    top: 105,
    fontSize: 60,
    color: '#757575',
  });
  expect(screen.getByText('3')).toBeOnTheScreen();
  expect(screen.getByLabelText('Good: 2')).toBeOnTheScreen();
  expect(screen.getByLabelText('Meh: 1')).toBeOnTheScreen();
  expect(arcColors()).toEqual([0xff4caf50, 0xff673ab7]);
});

test('a month without entries shows an empty grey half ring and 0', async () => {
  await renderGauge();
  expect(screen.getByLabelText('0 entries')).toHaveTextContent('0');
  // With no arcs to draw, the chart puts in one grey arc across the whole half ring.
  expect(arcColors()).toEqual([0xffe0e0e0]);
  // The pattern matches count labels such as "Good: 2" but not the ring's own "Mood shares: no
  // entries", which has no digit after its colon.
  expect(screen.queryByLabelText(/: \d/)).toBeNull();
});

// Shares are rounded one by one, 66.7 to 67 and 33.3 to 33, and moods without entries are left
// out.
test.each([
  [[Mood.good, Mood.good, Mood.meh], 'Mood shares: Good 67%, Meh 33%'],
  [[Mood.amazing], 'Mood shares: Amazing 100%'],
  [[], 'Mood shares: no entries'],
])('the ring of %j tells a screen reader "%s"', (moods, label) => {
  expect(_sharesLabel(countsOf(...moods))).toBe(label);
});

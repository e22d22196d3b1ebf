/*
 * Checks the line chart from its arithmetic up to its rendered output. The pure helpers for sizes,
 * day ticks, band heights and the spoken label are called directly with worked numbers. One test
 * then renders the whole chart on a fixed-size screen and reads the symbols and points back, which
 * shows that the helpers' results reach the drawing.
 */
import { render, screen } from '@testing-library/react-native';

import { Mood, moodLabels } from '@/globals';
import { Entry } from '@/models/entry';
import { FixedScreenSize } from '@/screen_size';
import {
  _dayTicks,
  _lineChartLayout,
  _moodHeight,
  _timelineLabel,
  LineChart,
} from '@/widgets/line_chart_2';

/**
 * Months count from 1 here, unlike in Date; the default hour is noon.
 */
const at = (m: number, d: number, h = 12) => new Date(2024, m - 1, d, h);

describe('_lineChartLayout', () => {
  // H = h − 56 − (56 | 20s) − 28 − (40s + 40s + t + b); c = (H − 20s) / 7 − 14; a = min(48s, c).
  test.each([
    ['a phone with the navigation bar', 844, 390, 47, 34, 1, true, 543, 60.714, 48],
    ['the friend screen on the same phone', 844, 390, 47, 34, 1, false, 579, 65.857, 48],
    ['a short phone', 640, 360, 0, 0, 1, true, 420, 43.143, 43.143],
    ['a tablet', 1180, 820, 24, 20, 1.3, true, 892, 109.714, 62.4],
  ])('on %s', (_, height, width, top, bottom, scale, hasNavigationBar, H, c, a) => {
    const layout = _lineChartLayout({ height, width, top, bottom, scale, hasNavigationBar });
    expect(layout.H).toBeCloseTo(H, 3);
    expect(layout.c).toBeCloseTo(c, 3);
    expect(layout.a).toBeCloseTo(a, 3);
    expect(layout.symbolWidth).toBeCloseTo(a + 14, 3);
    expect(layout.timelineWidth).toBeCloseTo(width - a - 14, 3);
  });

  test('without the navigation bar the timeline is 56 − 20 × s higher', () => {
    const size = { height: 900, width: 400, top: 20, bottom: 10, scale: 1.15 };
    const withBar = _lineChartLayout({ ...size, hasNavigationBar: true });
    const without = _lineChartLayout({ ...size, hasNavigationBar: false });
    expect(without.H - withBar.H).toBeCloseTo(56 - 20 * 1.15, 6);
  });
});

// A label needs 24 units: 30 days need 720, so a width of 300 gives every second day (15 ticks),
// while exactly 720 still gives all 30.
test.each([
  ['a week in plenty of room: every day', at(3, 1, 9), at(3, 7, 20), 300, 7, 1],
  ['a month in little room: every second day', at(3, 1), at(3, 30), 300, 15, 2],
  ['a month in just enough room: every day', at(3, 1), at(3, 30), 720, 30, 1],
  ['one day', at(3, 5, 8), at(3, 5, 20), 300, 1, 1],
])('the day ticks of %s', (_, first, last, width, count, step) => {
  const ticks = _dayTicks(first, last, width);
  expect(ticks).toHaveLength(count);
  expect(ticks[0]).toEqual(new Date(2024, 2, first.getDate()));
  // Comparing days of the month works only while a range stays within one month, as these do.
  expect(ticks.every((t, i) => t.getDate() === first.getDate() + i * step)).toBe(true);
  expect(ticks.every((t) => t.getHours() === 0)).toBe(true);
});

test('an entry sits in the middle of its mood band', () => {
  expect(_moodHeight(new Entry({ mood: Mood.amazing, date: at(3, 1) }))).toBe(0.5);
  expect(_moodHeight(new Entry({ mood: Mood.struggling, date: at(3, 1) }))).toBe(6.5);
});

test('the chart shows the symbols best first and one point per entry in its colour', async () => {
  const entries = [
    new Entry({ mood: Mood.good, date: at(3, 2) }),
    new Entry({ mood: Mood.meh, date: at(3, 1) }),
  ];
  await render(
    <FixedScreenSize>
      <LineChart entries={entries} hasNavigationBar />
    </FixedScreenSize>,
  );
  // That is 624: scale 1, no insets, and 80 for the two terms of 40 × scale.
  expect(screen.getByTestId('line-chart')).toHaveStyle({ height: 844 - 56 - 56 - 28 - 80 });
  // The anchors keep out the timeline's own label, which also contains mood names.
  const symbols = screen.getAllByLabelText(new RegExp(`^(${moodLabels.join('|')})$`));
  expect(symbols.map((img) => img.props.accessibilityLabel)).toEqual(moodLabels);
  // In date order, in the moods' colours (0xAARRGGBB as the renderer keeps them).
  const points = screen.getAllByTestId('mood-point');
  // The entries were passed with good first; meh leads here because the chart sorts by date.
  expect(points.map((p) => p.props.fill.payload)).toEqual([0xff673ab7, 0xff4caf50]);
  expect(points.map((p) => p.props.strokeWidth)).toEqual([3, 3]);
  expect(points[0].props.cx).toBeLessThan(points[1].props.cx);
  // Meh's band is two bands below good's; the seven bands share the timeline's height.
  const band = (points[0].props.cy - points[1].props.cy) / 2;
  // The bands run from y = 10 to 624 − 20 = 604, so each is 594 / 7 ≈ 84.9 high, and all seven
  // stay below the full 624.
  expect(band).toBeGreaterThan(70);
  expect(band * 7).toBeLessThan(624);
});

test.each([
  [[], 'Mood timeline: no entries'],
  [
    // Out of order, two on one day: told by day, earliest first, each day in its own order.
    [
      [Mood.meh, new Date(2024, 2, 5, 20)],
      [Mood.great, new Date(2024, 2, 1, 9)],
      [Mood.good, new Date(2024, 2, 5, 8)],
    ],
    'Mood timeline: March 1: Great; March 5: Good, Meh',
  ],
] as [[Mood, Date][], string][])(
  'the timeline of %j tells a screen reader "%s"',
  (entries, label) => {
    // The entries keep the order of the table, so the sorting and the grouping by day are left to
    // the label function.
    expect(_timelineLabel(entries.map(([mood, date]) => new Entry({ mood, date })))).toBe(label);
  },
);

/*
 * Checks the mood chart, first its helpers for bar length, bubble threshold and missing moods,
 * then a whole chart. The chart test runs entries through `LumeoAnalytics` and compares the
 * resulting bars with pixel sizes worked out for a screen 390 wide.
 */
import { render, screen, within } from '@testing-library/react-native';

import { Mood, moodValues } from '@/globals';
import { LumeoAnalytics, LumeoCount } from '@/models/analytics';
import { lighter } from '@/models/colors';
import { Entry } from '@/models/entry';
import { FixedScreenSize } from '@/screen_size';
import { _barLength, _countFor, _showsCount, LumeoChart } from '@/widgets/lumeo_chart';

// The first 31 of a row are kept for the symbol, so a fraction applies to the rest: 0.25 × (131 −
// 31) = 25.
test.each([
  [1, 342, 311],
  [0.5, 342, 155.5],
  [0, 342, 0],
  [0.25, 131, 25],
])('a bar of fraction %d in a row %d wide is %d long', (fraction, width, length) => {
  expect(_barLength(fraction, width)).toBeCloseTo(length, 6);
});

// The limit is strict, so exactly 0.15 shows no bubble. A count of 3 at 0.1 shows none either: the
// bar's share decides, not the size of the count.
test.each([
  [1, 1, true],
  [1, 0.16, true],
  [1, 0.15, false],
  [3, 0.1, false],
  [0, 0, false],
])('a count of %d at fraction %d carries its bubble: %s', (count, fraction, shown) => {
  expect(_showsCount(new LumeoCount(Mood.ok, count, fraction))).toBe(shown);
});

test('a mood missing from the counts counts 0', () => {
  const counts = [new LumeoCount(Mood.good, 2, 1)];
  // A mood that is present returns the very object from the list; a missing one gets a new tally,
  // so it is compared by value.
  expect(_countFor(counts, Mood.good)).toBe(counts[0]);
  expect(_countFor(counts, Mood.bad).equals(new LumeoCount(Mood.bad, 0, 0))).toBe(true);
});

test('the bars of good, good, meh: a full bar with 2, a half bar with 1, five empty tracks', async () => {
  const entries = [Mood.good, Mood.good, Mood.meh].map(
    (mood, i) => new Entry({ mood, date: new Date(2024, 2, i + 1) }),
  );
  // Fractions are relative to the most frequent mood: good has 2 of 2, which is 1, and meh has 1
  // of 2, which is 0.5.
  const counts = new LumeoAnalytics(entries).calculateMoodCounts();
  await render(
    <FixedScreenSize size={{ width: 390, height: 844 }}>
      <LumeoChart counts={counts} />
    </FixedScreenSize>,
  );
  // The rows are the screen width less 24 on each side: 342, so a whole bar is 311 long.
  const row = (mood: Mood) => within(screen.getByTestId(`lumeo-bar-${mood}`));
  // The track and the coloured bar share a test id. Index 0 is the track and index 1 the bar, in
  // the order `LumeoBar` draws them.
  const bars = (mood: Mood) => row(mood).getAllByTestId('horizontal-bar');
  expect(screen.getByTestId(`lumeo-bar-${Mood.good}`)).toHaveStyle({ width: 342, height: 52 });
  expect(bars(Mood.good)[0]).toHaveStyle({ width: 342, borderColor: '#E0E0E0', borderWidth: 1 });
  expect(bars(Mood.good)[1]).toHaveStyle({
    width: 311,
    height: 32,
    borderRadius: 16,
    backgroundColor: lighter('#4CAF50', 5),
    borderWidth: 0,
  });
  // Half of 311, not half of the full row width 342.
  expect(bars(Mood.meh)[1]).toHaveStyle({ width: 155.5 });
  // The bubble is 24 across, its right edge 4 inside the bar's end at 31 + length.
  expect(row(Mood.good).getByTestId('bar-count')).toHaveStyle({ left: 311 + 31 - 4 - 24, top: 14 });
  expect(row(Mood.good).getByText('2')).toBeOnTheScreen();
  expect(row(Mood.meh).getByText('1')).toBeOnTheScreen();
  // A mood without entries keeps its row: its bar is still drawn at width 0, and only the bubble
  // is left out.
  for (const mood of moodValues.filter((m) => m !== Mood.good && m !== Mood.meh)) {
    expect(bars(mood)[1]).toHaveStyle({ width: 0 });
    expect(row(mood).queryByTestId('bar-count')).toBeNull();
    expect(row(mood).getByTestId('lumeo-emoji')).toBeOnTheScreen();
  }
  // The row's label speaks the count even when no bubble shows it.
  expect(screen.getByLabelText('Not Great: 0')).toBeOnTheScreen();
});

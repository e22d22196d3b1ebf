import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { of } from 'rxjs';

import { Mood } from '@/globals';
import { Entry } from '@/models/entry';
import { CalendarView } from '@/pages/calendar';
import { ChartsView } from '@/pages/charts';
import { FixedScreenSize, useScreenSize } from '@/screen_size';
import type { EntriesRange } from '@/services/db';

/** The month the showcase opens on. */
export const galleryMonth = new Date(2024, 2, 1);

const { amazing, great, good, ok, meh, bad, struggling } = Mood;

// A made-up spring: [month, day, moods of the day's entries]. 5 March is the mixed day of
// great, great, meh; the last days of February give the month before something to show.
const days: [number, number, Mood[]][] = [
  [2, 26, [ok]],
  [2, 27, [good]],
  [2, 29, [meh, good]],
  [3, 1, [good]],
  [3, 2, [great]],
  [3, 4, [ok]],
  [3, 5, [great, great, meh]],
  [3, 6, [great]],
  [3, 7, [amazing]],
  [3, 8, [good, bad]],
  [3, 10, [meh]],
  [3, 11, [ok]],
  [3, 12, [good]],
  [3, 14, [struggling, bad, ok]],
  [3, 15, [great]],
  [3, 17, [amazing]],
  [3, 18, [good]],
  [3, 19, [good, great]],
  [3, 21, [ok]],
  [3, 22, [meh]],
  [3, 24, [great]],
  [3, 25, [good]],
  [3, 27, [bad]],
  [3, 28, [good, amazing, great]],
  [3, 29, [great]],
  [3, 31, [good]],
];

const hours = [8, 13, 20];

/** The showcase's entries, in date order. */
export const galleryEntries: readonly Entry[] = days.flatMap(([month, day, moods]) =>
  moods.map((mood, i) => new Entry({ mood, date: new Date(2024, month - 1, day, hours[i]) })),
);

/** The sample entries of a range, as the store would give them. */
function sampleEntries(range: EntriesRange) {
  const start = range.startDate ?? new Date(Date.now() - (range.days ?? 30) * 24 * 3600 * 1000);
  const end = range.endDate ?? null;
  return of(galleryEntries.filter((e) => e.date >= start && (end === null || e.date <= end)));
}

/**
 * The calendar and the three charts over a month of sample entries held in memory, sized as on
 * a phone of the column's width: the timeline takes its height from the screen's, and the
 * gallery's page may be as tall as its content.
 */
export function CalendarChartsGallery(): ReactElement {
  const { width } = useScreenSize();
  return (
    <FixedScreenSize size={{ width, height: 844 }}>
      <View testID="calendar-charts-gallery">
        <Text style={styles.caption}>The calendar of a month</Text>
        <CalendarView source={sampleEntries} initialDay={new Date(2024, 2, 15)} />
        <Text style={styles.caption}>Its charts</Text>
        <ChartsView source={sampleEntries} initialMonth={galleryMonth} stacked />
      </View>
    </FixedScreenSize>
  );
}

const styles = StyleSheet.create({
  caption: {
    color: '#757575',
    fontSize: 13,
    fontWeight: '600',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
  },
});

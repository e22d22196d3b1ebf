import { endOfDay } from 'date-fns/endOfDay';
import { useMemo, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { moodColors, moodLabels } from '@/globals';
import {
  _calculateTotal,
  halfRingSeriesData,
  LumeoAnalytics,
  ringSlices,
  type LumeoCount,
} from '@/models/analytics';
import type { Entry } from '@/models/entry';
import { useScreenSize } from '@/screen_size';
import type { EntriesRange } from '@/services/db';
import { GuageChart } from '@/widgets/guage_chart';
import { LineChart } from '@/widgets/line_chart_2';
import { LumeoChart } from '@/widgets/lumeo_chart';
import { _addMonths, MonthSelector } from '@/widgets/month_selector';
import {
  PageEntriesProvider,
  storeEntries,
  usePageEntries,
  type EntriesSource,
} from '@/widgets/page_entries';

/**
 * Which entries the charts of `month` show: those of the last 30 days while it is the month
 * of `now`, otherwise every entry dated in that month.
 */
export function _entriesRange(month: Date, now: Date): EntriesRange {
  if (month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth()) {
    return { days: 30 };
  }
  return {
    startDate: _addMonths(month, 0),
    endDate: endOfDay(new Date(month.getFullYear(), month.getMonth() + 1, 0)),
  };
}

function useCounts(entries: readonly Entry[] | null): LumeoCount[] {
  return useMemo(() => new LumeoAnalytics(entries ?? []).calculateMoodCounts(), [entries]);
}

/** The timeline of the shown entries; `hasNavigationBar` when the screen has the bottom bar. */
export function LineChartScreen({
  hasNavigationBar = true,
}: {
  hasNavigationBar?: boolean;
}): ReactElement {
  const entries = usePageEntries();
  return (
    <ScrollView testID="line-chart-page">
      <LineChart entries={entries} hasNavigationBar={hasNavigationBar} />
    </ScrollView>
  );
}

/** A bar per mood with its count. */
export function LumeoChartScreen(): ReactElement {
  const counts = useCounts(usePageEntries());
  return (
    <ScrollView testID="lumeo-chart-page">
      <LumeoChart counts={counts} />
    </ScrollView>
  );
}

/** The half ring of the mood shares with the number of entries. */
export function GuageChartScreen(): ReactElement {
  const counts = useCounts(usePageEntries());
  const series = useMemo(
    () => ringSlices(halfRingSeriesData(counts), moodLabels, moodColors),
    [counts],
  );
  return (
    <View testID="guage-chart-page">
      <GuageChart series={series} total={_calculateTotal(counts)} counts={counts} />
    </View>
  );
}

const pages = [LineChartScreen, LumeoChartScreen, GuageChartScreen];

/**
 * The three charts of the entries a `PageEntriesProvider` publishes, swiped one page at a time
 * (or, with `stacked`, one under the other for a showcase).
 */
export function ChartPages({
  hasNavigationBar = true,
  stacked = false,
}: {
  hasNavigationBar?: boolean;
  stacked?: boolean;
}): ReactElement {
  const { width } = useScreenSize();
  if (stacked)
    return (
      <>
        {pages.map((Page, i) => (
          <Page key={i} />
        ))}
      </>
    );
  return (
    <ScrollView
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      style={styles.fill}
      testID="chart-pages"
      // The pages hold nothing to focus: the keyboard's arrows scroll them once this has focus.
      focusable
      role="region"
      accessibilityLabel="Charts of the month"
    >
      {pages.map((Page, i) => (
        <View key={i} style={{ width }}>
          <Page hasNavigationBar={hasNavigationBar} />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The month selector over the three charts of the month's entries from `source`, swiped one
 * page at a time (or, with `stacked`, one under the other for a showcase).
 */
export function ChartsView({
  source,
  initialMonth,
  stacked = false,
}: {
  source: EntriesSource;
  initialMonth?: Date;
  stacked?: boolean;
}): ReactElement {
  const [month, setMonth] = useState(() => initialMonth ?? new Date());
  const range = useMemo(() => _entriesRange(month, new Date()), [month]);
  return (
    <View style={!stacked && styles.fill} testID="charts-screen">
      <MonthSelector onChanged={setMonth} initialMonth={initialMonth} />
      <PageEntriesProvider source={source} range={range}>
        <ChartPages stacked={stacked} />
      </PageEntriesProvider>
    </View>
  );
}

/** The home screen's charts page: the charts of the signed-in user's entries. */
export function ChartsScreen(): ReactElement {
  return <ChartsView source={storeEntries} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

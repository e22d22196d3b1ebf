import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { addDays } from 'date-fns/addDays';
import { endOfDay } from 'date-fns/endOfDay';
import { format } from 'date-fns/format';
import { isSameMonth } from 'date-fns/isSameMonth';
import { startOfDay } from 'date-fns/startOfDay';
import { createContext, useContext, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Calendar from 'react-native-calendars/src/calendar';
import BasicDay from 'react-native-calendars/src/calendar/day/basic';
import type { DayProps } from 'react-native-calendars/src/calendar/day/index';
import type { DateData } from 'react-native-calendars/src/types';
import { GestureDetector } from 'react-native-gesture-handler';
import Svg from 'react-native-svg';
import XDate from 'xdate';

import { moodColors, moodIndex, moodLabels, useScale } from '@/globals';
import {
  calendarSeriesData,
  LumeoAnalytics,
  ringSlices,
  Utils,
  type LumeoCount,
} from '@/models/analytics';
import { argb } from '@/models/colors';
import type { Entry } from '@/models/entry';
import { navigator } from '@/navigator';
import { useScreenSize } from '@/screen_size';
import type { EntriesRange } from '@/services/db';
import { textTheme } from '@/theme';
import { showMyDialog } from '@/widgets/dialog';
import { LumeoCounts } from '@/widgets/lumeo_counts';
import {
  PageEntriesProvider,
  storeEntries,
  usePageEntries,
  type EntriesSource,
} from '@/widgets/page_entries';
import { arcSlices, RingArcs } from '@/widgets/ring_arcs';
import { swipeGesture } from '@/widgets/swipe_gesture';

/** The moment the calendar's limits are taken from, fixed when the module is first used. */
export const kNow = new Date();
/** The first day the grid can show. */
export const kFirstDay = new Date(2020, 2, 1);

/** One month after `now`, on the same day of the month (rolling over into the next month). */
export function _lastDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** The last day the grid can show. */
export const kLastDay = _lastDay(kNow);

/** The days of `d`'s month at midnight, from the 1st to the last, in order. */
export function _getVisibleDays(d: Date): Date[] {
  const count = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  return Array.from({ length: count }, (_, i) => new Date(d.getFullYear(), d.getMonth(), i + 1));
}

/** The entries of `list` on `d`'s calendar day, in list order; none for an absent list. */
export function _getEntriesForDate(list: readonly Entry[] | null | undefined, d: Date): Entry[] {
  return (list ?? []).filter((entry) => Utils.sameDay(entry.date, d));
}

/** A day is mixed when it has entries of more than one mood. */
export function _isMixed(entries: readonly Entry[]): boolean {
  return entries.length > 1 && entries.some((entry) => entry.mood !== entries[0].mood);
}

/** The ring of a day whose entries share one mood is that mood's colour; others have none. */
export function _ringColor(entries: readonly Entry[]): string {
  return entries.length > 0 && !_isMixed(entries)
    ? moodColors[moodIndex(entries[0].mood)]
    : 'transparent';
}

/**
 * What tapping `day` does: nothing on the selected day, a warning for a future day. Today
 * always opens its entries (or a new one): the screen starts on it, and a month change back to
 * this month selects today's date again, so it would otherwise be the day that does nothing.
 */
export function _dayTapOutcome(
  day: Date,
  selectedDay: Date,
  now: Date,
): 'none' | 'invalid' | 'open' {
  if (Utils.sameDay(day, now)) return 'open';
  if (Utils.sameDay(day, selectedDay)) return 'none';
  return startOfDay(day).getTime() > startOfDay(now).getTime() ? 'invalid' : 'open';
}

/** The range of the live list: every entry dated on one of `visibleDays`. */
export function _visibleRange(visibleDays: readonly Date[]): EntriesRange {
  return {
    startDate: startOfDay(visibleDays[0]),
    endDate: endOfDay(visibleDays[visibleDays.length - 1]),
  };
}

// The grid takes its month and weekday names from its locale; the weekday row shows the
// first letter of each abbreviation.
const sunday = new Date(2023, 0, 1);
const weekdays = Array.from({ length: 7 }, (_, i) => addDays(sunday, i));
const months = Array.from({ length: 12 }, (_, i) => new Date(2023, i, 1));
// The grid's locale table is the date library's it is built on.
XDate.locales['en-US'] = {
  monthNames: months.map((m) => format(m, 'MMMM')),
  monthNamesShort: months.map((m) => format(m, 'MMM')),
  dayNames: weekdays.map((d) => format(d, 'EEEE')),
  dayNamesShort: weekdays.map((d) => format(d, 'E').charAt(0)),
  today: 'Today',
};
XDate.defaultLocale = 'en-US';

const todayFill = argb(0x23000000);
const grey600 = argb(0xff757575);
const grey400 = argb(0xffbdbdbd);

function markingFormat(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

function fromDateData(date: DateData): Date {
  return new Date(date.year, date.month - 1, date.day);
}

/** What every day cell of the grid draws from. */
interface CellContext {
  list: readonly Entry[] | null;
  selectedDay: Date;
  scale: number;
  /** The width of a column of the grid. */
  columnWidth: number;
}

const CellContext = createContext<CellContext | null>(null);

function useCellContext(): CellContext {
  const context = useContext(CellContext);
  if (context === null) throw new Error('A calendar day is drawn outside its calendar');
  return context;
}

/**
 * A day of the shown month: a circle ringed in the colour of the day's mood, or with a ring
 * chart of its moods when they differ, around the day's number.
 */
export function _dayBuilder({
  day,
  list,
  selectedDay,
  scale,
  columnWidth,
  fillColor,
  onPress,
}: {
  day: Date;
  list: readonly Entry[] | null;
  selectedDay: Date;
  scale: number;
  columnWidth: number;
  fillColor?: string;
  onPress?: () => void;
}): ReactElement {
  const entries = _getEntriesForDate(list, day);
  const mixed = _isMixed(entries);
  const diameter = Math.min(columnWidth, 52 * scale) - 12 * scale;
  // The colours' moods for a screen reader, in the order of the day as the timeline says them.
  const moods = [...entries]
    .sort((a, b) => a.date.getTime() - b.date.getTime())
    .map((entry) => moodLabels[moodIndex(entry.mood)])
    .join(', ');
  const label = format(day, 'EEEE, MMMM d, yyyy') + (moods ? `: ${moods}` : '');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`calendar-day-${markingFormat(day)}`}
      onPress={onPress}
      style={{ margin: 6 * scale }}
    >
      <View style={{ width: diameter, height: diameter }}>
        <View
          testID={`calendar-ring-${markingFormat(day)}`}
          style={[
            StyleSheet.absoluteFill,
            {
              borderRadius: diameter / 2,
              borderWidth: 6 * scale,
              borderColor: _ringColor(entries),
              backgroundColor: fillColor ?? 'transparent',
            },
          ]}
        />
        {mixed && (
          <Svg
            width={diameter}
            height={diameter}
            style={StyleSheet.absoluteFill}
            testID={`calendar-ring-chart-${markingFormat(day)}`}
          >
            <RingArcs
              slices={arcSlices(
                ringSlices(calendarSeriesData(entries), moodLabels, moodColors),
                0,
                2 * Math.PI,
              )}
              cx={diameter / 2}
              cy={diameter / 2}
              outerRadius={diameter / 2}
              thickness={Math.round(6 * scale)}
            />
          </Svg>
        )}
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <Text
            style={{
              fontSize: 14 * scale,
              color: isSameMonth(day, selectedDay) ? grey600 : grey400,
            }}
          >
            {day.getDate()}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/** The grid's cell of a day: ours for the shown month, the grid's own for its neighbours. */
function DayCell(props: DayProps & { date?: DateData }): ReactElement {
  const { list, selectedDay, scale, columnWidth } = useCellContext();
  const { date, onPress } = props;
  if (!date) return <View />;
  const day = fromDateData(date);
  if (!isSameMonth(day, selectedDay)) return <BasicDay {...props} date={date.dateString} />;
  const today = Utils.sameDay(day, new Date());
  return _dayBuilder({
    day,
    list,
    selectedDay,
    scale,
    columnWidth,
    fillColor: today && !Utils.sameDay(day, selectedDay) ? todayFill : undefined,
    onPress: () => onPress?.(date),
  });
}

/**
 * Moves the grid by whole months within its limits, as the header's arrows do: the header, which
 * the grid renders, hands its step over so that a swipe anywhere on the grid can take it.
 */
class MonthStepper {
  private step: ((months: -1 | 1) => void) | null = null;

  set(step: (months: -1 | 1) => void): void {
    this.step = step;
  }

  move(months: -1 | 1): void {
    this.step?.(months);
  }
}

/** What the month header shares with the calendar around it. */
interface MonthControls {
  scale: number;
  stepper: MonthStepper;
}

const MonthControls = createContext<MonthControls | null>(null);

function MonthArrow({
  direction,
  disabled,
  onPress,
}: {
  direction: 'left' | 'right';
  disabled: boolean;
  onPress: () => void;
}): ReactElement {
  const left = direction === 'left';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={left ? 'Previous month' : 'Next month'}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={20}
      style={styles.arrow}
      testID={`calendar-${direction}-arrow`}
    >
      <MaterialCommunityIcons
        name={left ? 'chevron-left' : 'chevron-right'}
        size={28}
        color={disabled ? grey400 : grey600}
      />
    </Pressable>
  );
}

/**
 * The grid's header in place of its own (one adjustable element without a name, whose arrows
 * are not buttons): the month's name as a heading between two named month buttons, then the
 * weekdays' initials, which the day cells' names already say in full.
 */
function MonthHeader({
  month,
  addMonth,
}: {
  month?: { getFullYear(): number; getMonth(): number };
  addMonth?: (count: number) => void;
}): ReactElement {
  const controls = useContext(MonthControls);
  const scale = controls?.scale ?? 1;
  const stepper = controls?.stepper;
  const shown = month ? new Date(month.getFullYear(), month.getMonth(), 1) : new Date();
  const atFirstMonth = isSameMonth(shown, kFirstDay);
  const atLastMonth = isSameMonth(shown, kLastDay);
  const step = (months: -1 | 1) => {
    if (months < 0 ? atFirstMonth : atLastMonth) return;
    addMonth?.(months);
  };
  useEffect(() => {
    stepper?.set(step);
  });
  return (
    <View>
      <View style={styles.headerRow}>
        <MonthArrow direction="left" disabled={atFirstMonth} onPress={() => step(-1)} />
        <Text style={[styles.title, { fontSize: 16 * scale }]} accessibilityRole="header">
          {format(shown, 'MMMM yyyy').toUpperCase()}
        </Text>
        <MonthArrow direction="right" disabled={atLastMonth} onPress={() => step(1)} />
      </View>
      <View
        style={styles.weekdays}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {weekdays.map((d) => (
          <Text key={d.getDay()} style={[styles.weekday, { fontSize: 13 * scale }]}>
            {format(d, 'E').charAt(0)}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** The month grid over the live list, and the counts of the month's moods under it. */
function CalendarBody({
  selectedDay,
  visibleDays,
  onPageChanged,
  onDaySelected,
}: {
  selectedDay: Date;
  visibleDays: readonly Date[];
  onPageChanged: (focusedDay: Date) => void;
  onDaySelected: (day: Date, list: readonly Entry[] | null) => void;
}): ReactElement {
  const scale = useScale();
  const { width } = useScreenSize();
  const list = usePageEntries();
  const [stepper] = useState(() => new MonthStepper());
  const controls = useMemo<MonthControls>(() => ({ scale, stepper }), [scale, stepper]);
  const swipe = swipeGesture('calendar-swipe', (direction) =>
    stepper.move(direction === 'left' ? 1 : -1),
  );
  // The grid's own padding is 5 on each side.
  const cells = useMemo<CellContext>(
    () => ({ list, selectedDay, scale, columnWidth: (width - 10) / 7 }),
    [list, selectedDay, scale, width],
  );
  const counts: LumeoCount[] | null = useMemo(
    () => (list ? new LumeoAnalytics(list).calculateMoodCounts({ days: visibleDays }) : null),
    [list, visibleDays],
  );
  return (
    <ScrollView contentContainerStyle={{ paddingTop: 6 * scale }} testID="calendar-screen">
      <CellContext.Provider value={cells}>
        <MonthControls.Provider value={controls}>
          <GestureDetector gesture={swipe}>
            <View>
              <Calendar
                testID="calendar"
                current={markingFormat(selectedDay)}
                minDate={markingFormat(kFirstDay)}
                maxDate={markingFormat(kLastDay)}
                customHeader={MonthHeader}
                onMonthChange={(date: DateData) => onPageChanged(fromDateData(date))}
                onDayPress={(date: DateData) => onDaySelected(fromDateData(date), list)}
                dayComponent={DayCell}
              />
            </View>
          </GestureDetector>
        </MonthControls.Provider>
      </CellContext.Provider>
      {counts ? <LumeoCounts counts={counts} /> : <View />}
    </ScrollView>
  );
}

/**
 * The calendar over entries from `source`: the month grid marked by mood, the month's mood
 * counts, and a tap on a past or present day opens that day's entries. `initialDay` (now by
 * default) is the day selected at first.
 */
export function CalendarView({
  source,
  initialDay,
}: {
  source: EntriesSource;
  initialDay?: Date;
}): ReactElement {
  const [selectedDay, setSelectedDay] = useState(() => initialDay ?? new Date());
  const monthStart = new Date(selectedDay.getFullYear(), selectedDay.getMonth(), 1).getTime();
  const visibleDays = useMemo(() => _getVisibleDays(new Date(monthStart)), [monthStart]);
  const range = useMemo(() => _visibleRange(visibleDays), [visibleDays]);

  const onDaySelected = (day: Date, list: readonly Entry[] | null) => {
    const outcome = _dayTapOutcome(day, selectedDay, new Date());
    if (outcome === 'none') return;
    setSelectedDay(day);
    if (outcome === 'invalid') {
      void showMyDialog('Please choose a date in the past.', { title: 'Invalid Date' });
      return;
    }
    const d = startOfDay(day);
    void navigator.pushNamed('/input_entry', { entries: _getEntriesForDate(list, d), date: d });
  };

  return (
    <PageEntriesProvider source={source} range={range}>
      <CalendarBody
        selectedDay={selectedDay}
        visibleDays={visibleDays}
        onPageChanged={setSelectedDay}
        onDaySelected={onDaySelected}
      />
    </PageEntriesProvider>
  );
}

/** The home screen's entries page: the calendar of the signed-in user's entries. */
export function CalendarScreen(): ReactElement {
  return <CalendarView source={storeEntries} />;
}

const styles = StyleSheet.create({
  title: { ...textTheme.headlineSmall, textAlign: 'center', flex: 1 },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  arrow: { padding: 10 },
  weekdays: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 7 },
  weekday: { width: 32, textAlign: 'center', color: grey600, marginBottom: 7 },
  center: { alignItems: 'center', justifyContent: 'center' },
});

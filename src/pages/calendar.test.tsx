/*
 * Checks the calendar in two stages: its date, ring and tap functions with plain values, then the
 * rendered CalendarView under a fixed clock. The screen tests feed the view from source, which
 * filters an in-memory list by the range it is asked for and records that range, so a test can see
 * what the grid requested. Before each screen test the recorded ranges are emptied and the spy on
 * navigator.pushNamed is reset, so a tap is observed as a call and opens no screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';
import { map, of } from 'rxjs';

import { Mood } from '@/globals';
import { Entry } from '@/models/entry';
import { navigator } from '@/navigator';
import {
  _dayTapOutcome,
  _getEntriesForDate,
  _getVisibleDays,
  _isMixed,
  _lastDay,
  _ringColor,
  _visibleRange,
  CalendarView,
  kLastDay,
} from '@/pages/calendar';
import { FixedScreenSize } from '@/screen_size';
import type { EntriesRange } from '@/services/db';
import { paperTheme } from '@/theme';
import { DialogHost } from '@/widgets/dialog';
import type { EntriesSource } from '@/widgets/page_entries';
import { angleOf, drawnArcs, expectNear } from '@/widgets/testing/drawn_arcs';

/**
 * useFakeTimers accepts more than one shape of configuration; Extract keeps the one with
 * doNotFake, so the names listed below are type-checked.
 */
type TimerConfig = NonNullable<Parameters<typeof jest.useFakeTimers>[0]>;
/**
 * Date is absent from this list, so useFakeTimers still replaces it and new Date() gives the
 * chosen moment.
 */
const timersKept: Extract<TimerConfig, { doNotFake?: unknown }>['doNotFake'] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'nextTick',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'hrtime',
  'performance',
];

/**
 * Months count from 1 here, unlike in Date: at(2024, 3, 5) is 5 March in local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const entry = (mood: Mood, date: Date) => new Entry({ mood, date });

describe('_getVisibleDays', () => {
  test.each([
    ['February of a leap year', at(2024, 2, 17, 15), 29],
    ['February of a common year', at(2023, 2, 1), 28],
    ['March', at(2024, 3, 31, 23, 59), 31],
    ['April', at(2024, 4, 30), 30],
    ['December', at(2023, 12, 5), 31],
  ])('%s has its days from the 1st at midnight', (_, d, count) => {
    // The length comes from day 0 of the following month, which Date turns into the last day of
    // this one: for 17 February 2024 that is day 0 of March, the 29th.
    const days = _getVisibleDays(d);
    expect(days).toHaveLength(count);
    expect(days[0]).toEqual(at(d.getFullYear(), d.getMonth() + 1, 1));
    expect(days[count - 1]).toEqual(at(d.getFullYear(), d.getMonth() + 1, count));
    expect(days.every((day, i) => day.getDate() === i + 1 && day.getHours() === 0)).toBe(true);
  });

  test('the range of the live list ends at the end of the last visible day', () => {
    const range = _visibleRange(_getVisibleDays(at(2024, 2, 10)));
    expect(range.startDate).toEqual(at(2024, 2, 1));
    // Month index 1 is February. Ending on the last millisecond keeps an entry made late on the
    // 29th inside the range.
    expect(range.endDate).toEqual(new Date(2024, 1, 29, 23, 59, 59, 999));
  });
});

test.each([
  ['the same month and day a month on', at(2024, 3, 15, 10), at(2024, 4, 15)],
  ['over the year', at(2023, 12, 9), at(2024, 1, 9)],
  ['rolled over from a day the next month lacks', at(2024, 1, 31), at(2024, 3, 2)],
])('the last day is %s', (_, now, last) => {
  // The time of day is dropped and Date does the rolling over: 31 January 2024 becomes "31
  // February", two days past the 29th, so 2 March.
  expect(_lastDay(now)).toEqual(last);
});

test('the grid runs from 1 March 2020 to a month after the moment the module is first used', () => {
  jest.useFakeTimers({ now: at(2024, 1, 31, 10), doNotFake: timersKept });
  let limits!: { kFirstDay: Date; kLastDay: Date };
  // The module imported at the top took its limits from the real clock when it loaded. A fresh
  // copy has to be loaded while the clock is faked.
  jest.isolateModules(() => {
    limits = jest.requireActual('@/pages/calendar');
  });
  // Restored before the expectations, so a failing one cannot leave the faked clock to the tests
  // that follow.
  jest.useRealTimers();
  expect(limits.kFirstDay).toEqual(at(2020, 3, 1));
  // A month after 31 January rolls over the end of February.
  expect(limits.kLastDay).toEqual(at(2024, 3, 2));
});

test('the entries of a date are those of its calendar day, in list order', () => {
  const list = [
    entry(Mood.good, at(2024, 3, 4, 23, 59)),
    entry(Mood.meh, at(2024, 3, 5, 0, 0)),
    entry(Mood.great, at(2024, 3, 5, 23, 59)),
    entry(Mood.ok, at(2024, 4, 5, 12)),
    entry(Mood.bad, at(2024, 3, 5, 8)),
  ];
  // The 17:00 of the asked date plays no part. The entry of 4 March at 23:59 and the one of 5
  // April are left out, and the 08:00 entry stays last because nothing is sorted.
  expect(_getEntriesForDate(list, at(2024, 3, 5, 17))).toEqual([list[1], list[2], list[4]]);
  expect(_getEntriesForDate(list, at(2024, 3, 6))).toEqual([]);
  // A null list, which the source gives without a signed-in user, counts as no entries.
  expect(_getEntriesForDate(null, at(2024, 3, 5))).toEqual([]);
});

describe('a day ring', () => {
  const day = (...moods: Mood[]) => moods.map((mood, i) => entry(mood, at(2024, 3, 5, 8 + i)));
  test.each([
    ['no entry', day(), false, 'transparent'],
    ['one great', day(Mood.great), false, '#FFA000'],
    ['two great', day(Mood.great, Mood.great), false, '#FFA000'],
    ['great, great, meh', day(Mood.great, Mood.great, Mood.meh), true, 'transparent'],
    ['meh, great, great', day(Mood.meh, Mood.great, Mood.great), true, 'transparent'],
  ])('of %s', (_, entries, mixed, color) => {
    // Moods are compared with the first entry's, so the odd one is placed both last and first. A
    // mixed day gets a transparent border because a ring chart is drawn in its place.
    expect(_isMixed(entries)).toBe(mixed);
    expect(_ringColor(entries)).toBe(color);
  });
});

test.each([
  ['the selected day, at another time', at(2024, 3, 12, 18), at(2024, 3, 12, 9), 'none'],
  ['today while it is the selected day', at(2024, 3, 15, 18), at(2024, 3, 15), 'open'],
  ['the selected day in the future', at(2024, 3, 20), at(2024, 3, 20, 9), 'none'],
  ['tomorrow', at(2024, 3, 16), at(2024, 3, 15), 'invalid'],
  ['today, late at night', at(2024, 3, 15, 23, 59), at(2024, 3, 1), 'open'],
  ['yesterday', at(2024, 3, 14), at(2024, 3, 15), 'open'],
  ['a day of last year', at(2023, 12, 31), at(2024, 3, 15), 'open'],
])('tapping %s at 10:00 on 15 March', (_, tapped, selected, outcome) => {
  // The order of the checks decides these cases: today first, then the selected day, then the
  // future. So 20 March is "none" while selected and not "invalid", and 15 March opens even while
  // selected. Whole days are compared, so 23:59 today is not in the future at 10:00.
  expect(_dayTapOutcome(tapped, selected, at(2024, 3, 15, 10))).toBe(outcome);
});

// ---- The screen ----

const sample = [
  entry(Mood.great, at(2024, 3, 5, 8)),
  entry(Mood.great, at(2024, 3, 5, 12)),
  entry(Mood.meh, at(2024, 3, 5, 20)),
  entry(Mood.great, at(2024, 3, 6, 9)),
  entry(Mood.good, at(2024, 3, 31, 18)),
  entry(Mood.bad, at(2024, 4, 1, 0)),
];

const ranges: EntriesRange[] = [];
/**
 * The ranges are kept in order of request, so the last element is what the grid currently shows.
 */
function source(range: EntriesRange) {
  ranges.push(range);
  const { startDate, endDate } = range;
  // Both ends are inclusive. The sample's entry at 00:00 on 1 April falls just outside March,
  // whose range ends a millisecond earlier.
  return of(sample.filter((e) => e.date >= startDate! && e.date <= endDate!));
}

/**
 * DialogHost is rendered beside the calendar so that the warning for a future day has a place to
 * appear.
 */
async function renderCalendar(initialDay?: Date, from: EntriesSource = source) {
  await render(
    <FixedScreenSize>
      <PaperProvider theme={paperTheme}>
        <CalendarView source={from} initialDay={initialDay} />
        <DialogHost />
      </PaperProvider>
    </FixedScreenSize>,
  );
}

/**
 * Takes a date such as 2024-03-05, the form the cells use in their test ids. The helper of the
 * same name in the ring tests is local to them.
 */
const day = (iso: string) => screen.getByTestId(`calendar-day-${iso}`);
const title = (text: string) => screen.getByRole('header', { name: text });
const arrow = (side: 'left' | 'right') =>
  screen.getByRole('button', { name: side === 'left' ? 'Previous month' : 'Next month' });
/** A quick sideways swipe over the grid: leftwards shows the next month. */
async function swipe(side: 'left' | 'right'): Promise<void> {
  // A negative translationX is a movement to the left.
  const move = { translationX: side === 'left' ? -160 : 160, translationY: 0, velocityX: 900 };
  await act(async () => {
    // The id is the one CalendarBody gives its swipe gesture, and the states run from began
    // through active to end, as in a real swipe.
    fireGestureHandler(getByGestureTestId('calendar-swipe'), [
      { state: State.BEGAN },
      { state: State.ACTIVE, ...move },
      { state: State.END, ...move },
    ]);
  });
}
const ring = (iso: string) => screen.getByTestId(`calendar-ring-${iso}`);

describe('the calendar on 15 March 2024', () => {
  const pushNamed = jest.spyOn(navigator, 'pushNamed');

  beforeEach(() => {
    // Emptied in place, because source keeps pushing to this same array.
    ranges.length = 0;
    // mockReset drops the resolved value along with the recorded calls, so it has to be set again
    // afterwards.
    pushNamed.mockReset().mockResolvedValue(undefined);
    // Only the clock is fixed: the timers stay real for the renderer and the streams.
    jest.useFakeTimers({ now: at(2024, 3, 15, 10), doNotFake: timersKept });
  });
  afterEach(() => jest.useRealTimers());

  test('shows the month in capitals, weekday initials, moods and the counts', async () => {
    await renderCalendar();
    expect(title('MARCH 2024')).toBeOnTheScreen();
    // The weekdays' initials are for the eye: each day cell's name has the weekday in full.
    const initials = screen.getAllByText(/^[SMTWF]$/, { includeHiddenElements: true });
    expect(screen.queryAllByText(/^[SMTWF]$/)).toEqual([]);
    expect(initials.map((t) => t.props.children)).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    // Comparing the whole array also shows that first rendering asks for the month once.
    expect(ranges).toEqual([{ startDate: at(2024, 3, 1), endDate: expect.any(Date) }]);

    // The border is 6 times the scale, so the fixed screen size gives a scale of 1.
    expect(ring('2024-03-06')).toHaveStyle({ borderColor: '#FFA000', borderWidth: 6 });
    expect(ring('2024-03-05')).toHaveStyle({ borderColor: 'transparent' });
    // Great, great, meh: amber from twelve o'clock clockwise for two thirds, then deep purple
    // on round to the top.
    const [amber, purple] = drawnArcs('calendar-ring-chart-2024-03-05');
    // These are ARGB numbers: the leading ff is full opacity and the rest is the mood's colour.
    expect([amber.color, purple.color]).toEqual([0xffffa000, 0xff673ab7]);
    expect([amber.clockwise, purple.clockwise]).toEqual([true, true]);
    expect(angleOf(amber.from)).toBeCloseTo(0, 3);
    // Two of the three entries are great, so the amber arc ends at 2/3 of 2π, which is 4π/3.
    expect(angleOf(amber.to)).toBeCloseTo((4 * Math.PI) / 3, 3);
    expectNear(purple.from, amber.to);
    expectNear(purple.to, amber.from);
    // 6 March has a single entry, and one mood is shown by the border alone.
    expect(screen.queryByTestId('calendar-ring-chart-2024-03-06')).toBeNull();
    // An entry at 18:00 on the last day is marked; one at midnight of the next month is not.
    expect(ring('2024-03-31')).toHaveStyle({ borderColor: '#4CAF50' });
    expect(day('2024-03-05')).toHaveAccessibleName('Tuesday, March 5, 2024: Great, Great, Meh');
    // Today is filled only while another day is selected.
    expect(ring('2024-03-15')).toHaveStyle({ backgroundColor: 'transparent' });

    const counts = within(screen.getByTestId('lumeo-counts'));
    // Two entries on 5 March and one on 6 March.
    expect(counts.getByLabelText('Great: 3')).toBeOnTheScreen();
    expect(counts.getByLabelText('Meh: 1')).toBeOnTheScreen();
    expect(counts.getByLabelText('Good: 1')).toBeOnTheScreen();
    expect(counts.queryByLabelText(/Not Great/)).toBeNull();
  });

  test("a day's name gives its moods in the order of the day, whatever the list's order", async () => {
    await renderCalendar(undefined, (range) =>
      source(range).pipe(map((list) => [...list].reverse())),
    );
    // Reversed, the day's list starts with the 20:00 Meh; _dayBuilder sorts a copy by time before
    // it joins the labels.
    expect(day('2024-03-05')).toHaveAccessibleName('Tuesday, March 5, 2024: Great, Great, Meh');
  });

  test('without a signed-in user the grid has no marks and no counts', async () => {
    await renderCalendar(undefined, () => of(null));
    expect(title('MARCH 2024')).toBeOnTheScreen();
    expect(ring('2024-03-06')).toHaveStyle({ borderColor: 'transparent' });
    // A null list leaves out the counts altogether.
    expect(screen.queryByTestId('lumeo-counts')).toBeNull();
  });

  test('a future day warns once, then is selected and opens nothing', async () => {
    await renderCalendar();
    await fireEvent.press(day('2024-03-16'));
    expect(screen.getByText('Invalid Date')).toBeOnTheScreen();
    expect(screen.getByText('Please choose a date in the past.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Flushes the updates that closing the dialog leaves pending before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText('Invalid Date')).toBeNull();
    // Today is no longer the selected day, so it is filled.
    expect(ring('2024-03-15')).toHaveStyle({ backgroundColor: '#00000023' });

    // The first tap selected 16 March even though it warned, so this one lands on the selected day
    // and does nothing.
    await fireEvent.press(day('2024-03-16'));
    expect(screen.queryByText('Invalid Date')).toBeNull();
    expect(pushNamed).not.toHaveBeenCalled();
  });

  test.each([
    ['yesterday, without entries, for a new entry', '2024-03-14', at(2024, 3, 14), []],
    ['a mixed day with its entries', '2024-03-05', at(2024, 3, 5), sample.slice(0, 3)],
  ])('tapping %s opens the entry screen', async (_, iso, date, entries) => {
    await renderCalendar();
    await fireEvent.press(day(iso));
    expect(pushNamed).toHaveBeenCalledTimes(1);
    // The route gets the day at midnight and that day's entries in list order; 14 March has none
    // and gets an empty array, which is not null.
    expect(pushNamed).toHaveBeenCalledWith('/input_entry', { entries, date });
    expect(screen.queryByText('Invalid Date')).toBeNull();
  });

  test('today opens its entries, also while selected and after a month away and back', async () => {
    const today = entry(Mood.ok, at(2024, 3, 15, 8));
    // This source ignores the range it is given, so the entry is also in the list while February
    // is shown.
    await renderCalendar(undefined, () => of([today]));
    await fireEvent.press(day('2024-03-15'));
    await fireEvent.press(arrow('left'));
    await fireEvent.press(arrow('right'));
    expect(title('MARCH 2024')).toBeOnTheScreen();
    // 15 March is the selected day again by now, and still opens, since the check for today comes
    // before the one for the selected day.
    await fireEvent.press(day('2024-03-15'));
    expect(pushNamed.mock.calls).toEqual([
      ['/input_entry', { entries: [today], date: at(2024, 3, 15) }],
      ['/input_entry', { entries: [today], date: at(2024, 3, 15) }],
    ]);
  });

  test('the month arrows follow the months and the live list follows them', async () => {
    await renderCalendar();
    await fireEvent.press(arrow('left'));
    expect(title('FEBRUARY 2024')).toBeOnTheScreen();
    // February 2024 ends on the 29th, so the live list has moved along with the title.
    expect(ranges[ranges.length - 1]).toEqual({
      startDate: at(2024, 2, 1),
      endDate: new Date(2024, 1, 29, 23, 59, 59, 999),
    });
    expect(screen.queryByTestId('calendar-ring-chart-2024-03-05')).toBeNull();

    // From February this swipe leads to March and the arrow after it to April, so swipes and
    // arrows work from the same shown month.
    await swipe('left');
    await fireEvent.press(arrow('right'));
    expect(title('APRIL 2024')).toBeOnTheScreen();
    await swipe('right');
    expect(title('MARCH 2024')).toBeOnTheScreen();
    await fireEvent.press(arrow('right'));
    // The midnight entry that was outside March's range is marked once April is shown.
    expect(screen.getByTestId('calendar-ring-2024-04-01')).toHaveStyle({ borderColor: '#1A237E' });
  });

  test.each([
    ['before March 2020', at(2020, 3, 10), 'left' as const],
    ['beyond the month after the current one', kLastDay, 'right' as const],
  ])('the grid does not move %s', async (_, initialDay, side) => {
    // kLastDay belongs to the module loaded under the real clock, so the upper limit here is not a
    // month after the faked 15 March 2024.
    await renderCalendar(initialDay);
    const shown = format(initialDay, 'MMMM yyyy').toUpperCase();
    await fireEvent.press(arrow(side));
    expect(title(shown)).toBeOnTheScreen();
    expect(arrow(side)).toBeDisabled();
    // A swipe goes past the arrow's own disabled state, and stops at the limit too.
    await swipe(side === 'left' ? 'right' : 'left');
    // MonthStepper passes the swipe to the header's own step, which returns early in the first and
    // last month.
    expect(title(shown)).toBeOnTheScreen();
  });
});

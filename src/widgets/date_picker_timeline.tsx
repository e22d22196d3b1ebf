import type { Locale } from 'date-fns';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { enUS } from 'date-fns/locale/en-US';
import { startOfDay } from 'date-fns/startOfDay';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ColorValue, TextStyle } from 'react-native';

import { argb } from '@/models/colors';
import { useScreenSize } from '@/screen_size';
import { toggleState } from '@/widgets/accessibility';

/** The strip's only locale; the name is the one the strip is configured with. */
const locales: Readonly<Record<string, Locale>> = { en_US: enUS };

/** Width of one day with its margins, the strip's scroll unit. */
export const dayExtent = 66;

/** Black at alpha 48: the selected day's background. */
export const highlightColor = argb(0x30000000);

/** True when `a` and `b` fall on the same calendar day. */
export function compareDate(a: Date, b: Date): boolean {
  return isSameDay(a, b);
}

/**
 * The strip's days, at midnight: `firstDate`'s calendar day and the `dayCount − 1` that follow.
 * Counting calendar days rather than 24-hour steps keeps every day once across a change of
 * daylight-saving time.
 */
export function timelineDays(firstDate: Date, dayCount: number): Date[] {
  const first = startOfDay(firstDate);
  return Array.from({ length: dayCount }, (_, i) => addDays(first, i));
}

/** Where the strip starts scrolled to: 66 × (d + 1.5) − screenWidth / 2, at least 0. */
export function initialScrollOffset(
  firstDate: Date,
  selectedDate: Date,
  screenWidth: number,
): number {
  const wholeDays = Math.floor((selectedDate.getTime() - firstDate.getTime()) / 86_400_000);
  return Math.max(0, dayExtent * (wholeDays + 1.5) - screenWidth / 2);
}

export type DateWidgetProps = {
  date: Date;
  monthStyle: TextStyle;
  dayNumberStyle: TextStyle;
  weekdayStyle: TextStyle;
  backgroundColor: ColorValue;
  onDateSelected?: (date: Date) => void;
  localeName?: string;
};

/** One day of the strip: month, day number and weekday. */
export function DateWidget({
  date,
  monthStyle,
  dayNumberStyle,
  weekdayStyle,
  backgroundColor,
  onDateSelected,
  localeName = 'en_US',
}: DateWidgetProps): ReactElement {
  const locale = locales[localeName] ?? enUS;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={format(date, 'EEEE, MMMM d, y', { locale })}
      {...toggleState(backgroundColor !== 'transparent')}
      onPress={() => onDateSelected?.(date)}
      style={[styles.day, { backgroundColor }]}
    >
      <Text style={monthStyle}>{format(date, 'MMM', { locale }).toUpperCase()}</Text>
      <Text style={[dayNumberStyle, styles.dayNumber]}>{format(date, 'd', { locale })}</Text>
      <Text style={weekdayStyle}>{format(date, 'E', { locale }).toUpperCase()}</Text>
    </Pressable>
  );
}

export type DatePickerTimelineProps = {
  /** The entry's date; the day it falls on starts selected. */
  selectedDate: Date;
  /** The first day of the strip. */
  firstDate: Date;
  height: number;
  monthStyle: TextStyle;
  dayNumberStyle: TextStyle;
  weekdayStyle: TextStyle;
  /** Called with the tapped day at midnight. */
  onDateSelected?: (date: Date) => void;
  dayCount?: number;
  localeName?: string;
};

/** A horizontally scrolling strip of `dayCount` days starting at `firstDate`. */
export function DatePickerTimeline({
  selectedDate: initialDate,
  firstDate,
  height,
  monthStyle,
  dayNumberStyle,
  weekdayStyle,
  onDateSelected,
  dayCount = 100,
  localeName = 'en_US',
}: DatePickerTimelineProps): ReactElement {
  const { width } = useScreenSize();
  const [selectedDate, setSelectedDate] = useState(initialDate);
  const [offset] = useState(() => initialScrollOffset(firstDate, initialDate, width));
  const scroll = useRef<ScrollView>(null);
  const days = timelineDays(firstDate, dayCount);

  // The web's scroll view ignores contentOffset, so the first position is also set directly.
  useEffect(() => {
    scroll.current?.scrollTo({ x: offset, animated: false });
  }, [offset]);

  const select = (day: Date) => {
    onDateSelected?.(day);
    setSelectedDate(day);
  };

  return (
    <View style={{ height }}>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: offset, y: 0 }}
        testID="date-strip"
      >
        {days.map((day) => (
          <DateWidget
            key={day.getTime()}
            date={day}
            monthStyle={monthStyle}
            dayNumberStyle={dayNumberStyle}
            weekdayStyle={weekdayStyle}
            backgroundColor={compareDate(day, selectedDate) ? highlightColor : 'transparent'}
            onDateSelected={select}
            localeName={localeName}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  day: {
    width: 60,
    margin: 3,
    borderRadius: 8,
    paddingHorizontal: 4,
    paddingVertical: 8,
    alignItems: 'center',
  },
  dayNumber: { marginTop: 3, marginBottom: 1 },
});

import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TextStyle, ViewStyle } from 'react-native';

import { useShade } from '@/contrast';
import { Event, eventLabel, moodColors, moodIndex, moodLabels, useScale } from '@/globals';
import type { Mood } from '@/globals';
import { argb } from '@/models/colors';
import { EventIcon } from '@/widgets/event_icon';
import { MoodImage } from '@/widgets/mood_image';
import { _backgroundImage } from '@/widgets/moods';

/*
 * The blocks an entry is shown with, one per part of the entry. They only display what they
 * are given: the entry screen wraps each in the tap target that reopens its editor.
 */

const white = argb(0xffffffff);
const grey200 = argb(0xffeeeeee);
const grey600 = argb(0xff757575);
const grey700 = argb(0xff616161);
const green400 = argb(0xff66bb6a);
const red400 = argb(0xffef5350);

/** The day number of the entry date and the date strip: white, 22 × scale, bold. */
export function _largeTextStyle(scale: number): TextStyle {
  return { color: white, fontSize: 22 * scale, fontWeight: '700' };
}

/** The month and weekday of the entry date and the date strip: white, 14 × scale, bold. */
export function _smallTextStyle(scale: number): TextStyle {
  return { color: white, fontSize: 14 * scale, fontWeight: '700' };
}

/** A grey block heading, full width. */
export function Heading({
  text,
  textAlign = 'center',
}: {
  text: string;
  textAlign?: TextStyle['textAlign'];
}): ReactElement {
  const scale = useScale();
  return (
    <Text
      accessibilityRole="header"
      style={[
        styles.heading,
        { fontSize: 18 * scale, marginBottom: 6 * scale, textAlign, color: grey700 },
      ]}
    >
      {text}
    </Text>
  );
}

/** A shown part of an entry: a light grey band with a heading and, when given, `child`. */
export function CurrentEntryContainer({
  heading,
  child,
  textAlign = 'center',
}: {
  heading: string;
  child?: ReactNode;
  textAlign?: TextStyle['textAlign'];
}): ReactElement {
  const scale = useScale();
  return (
    <View
      style={[
        styles.fullWidth,
        { backgroundColor: grey200, paddingHorizontal: 12 * scale, paddingVertical: 18 * scale },
      ]}
    >
      <Heading text={heading} textAlign={textAlign} />
      {child}
    </View>
  );
}

/** The frame of an editor: a centred heading, then `child`, then `children`. */
export function InputEntryContainer({
  heading,
  child,
  children,
}: {
  heading: string;
  child?: ReactNode;
  children?: ReactNode;
}): ReactElement {
  const scale = useScale();
  return (
    <View style={[styles.fullWidth, { paddingHorizontal: 12 * scale, paddingTop: 24 * scale }]}>
      <Heading text={heading} textAlign="center" />
      {child}
      {children}
    </View>
  );
}

/** The mood banner: the mood's image and "I'm …" / "I was …" on the mood's colour. */
export function CurrentMood({
  mood,
  isToday,
  topPadding,
}: {
  mood: Mood;
  isToday: boolean;
  topPadding: number;
}): ReactElement {
  const scale = useScale();
  const shade = useShade();
  const index = moodIndex(mood);
  return (
    <View
      testID="current-mood"
      style={[
        styles.fullWidth,
        styles.centred,
        _backgroundImage(shade(moodColors[index])),
        { padding: 18 * scale },
      ]}
    >
      <View style={{ marginTop: topPadding * scale, marginBottom: 16 * scale }}>
        {MoodImage.color(mood, 80 * scale)}
      </View>
      <Text style={[styles.moodText, { fontSize: 18 * scale }]}>
        {(isToday ? "I'm " : 'I was ') + moodLabels[index]}
      </Text>
    </View>
  );
}

/** Month, two-digit day and weekday in US English, white, one over the other. */
export function CurrentDate({ date }: { date: Date }): ReactElement {
  const scale = useScale();
  return (
    <View style={[styles.centred, { padding: 18 * scale }]}>
      <Text style={_smallTextStyle(scale)}>
        {format(date, 'MMM', { locale: enUS }).toUpperCase()}
      </Text>
      <Text style={[_largeTextStyle(scale), { marginTop: 3 * scale, marginBottom: 1 * scale }]}>
        {format(date, 'dd', { locale: enUS })}
      </Text>
      <Text style={_smallTextStyle(scale)}>
        {format(date, 'E', { locale: enUS }).toUpperCase()}
      </Text>
    </View>
  );
}

/**
 * Items side by side on lines `lineHeight` high, going on to a new line where the screen
 * ends, so that every item shows whole: a row that scrolled sideways cut the last one at the
 * edge with nothing to say that more lay beyond it.
 */
function WrappingRow({
  lineHeight,
  gap,
  label,
  style,
  children,
}: {
  lineHeight: number;
  gap: number;
  label?: string;
  style?: ViewStyle;
  children: ReactNode[];
}): ReactElement {
  return (
    <View accessibilityLabel={label} style={[styles.wrappingRow, { columnGap: gap }, style]}>
      {children.map((child, i) => (
        <View key={i} style={[styles.centredRow, { minHeight: lineHeight }]}>
          {child}
        </View>
      ))}
    </View>
  );
}

/** The entry's life areas on wrapping lines, or the invitation to add one. */
export function CurrentEvents({ mood, events }: { mood: Mood; events: Event[] }): ReactElement {
  const scale = useScale();
  if (events.length === 0) return <CurrentEntryContainer heading="Tap to add a life area." />;
  return (
    <CurrentEntryContainer
      heading={"I'm " + moodLabels[moodIndex(mood)] + ' because these life areas: '}
      textAlign="left"
      child={
        <WrappingRow lineHeight={40 * scale} gap={18 * scale} style={{ marginTop: 6 * scale }}>
          {events.map((event, i) => (
            <View key={`${event}-${i}`} style={styles.centredRow}>
              <EventIcon event={event} size={32 * scale} style="color" />
              <Text style={[styles.eventLabel, { fontSize: 14 * scale, marginLeft: 4 * scale }]}>
                {eventLabel(event)}
              </Text>
            </View>
          ))}
        </WrappingRow>
      }
    />
  );
}

function _emotionChip(word: string, color: string, scale: number): ReactElement {
  return (
    <View key={word} style={[styles.chip, { backgroundColor: color, padding: 8 * scale }]}>
      <Text
        style={[
          styles.chipText,
          { fontSize: 12 * scale, letterSpacing: 0.6 * scale, paddingHorizontal: 6 * scale },
        ]}
      >
        {word.toUpperCase()}
      </Text>
    </View>
  );
}

function _emotionsList(
  words: ReadonlySet<string>,
  color: string,
  label: string,
  scale: number,
): ReactElement {
  return (
    <WrappingRow lineHeight={40 * scale} gap={8 * scale} label={label}>
      {[...words].map((word) => _emotionChip(word, color, scale))}
    </WrappingRow>
  );
}

/** The chosen emotions as green (positive) and red (negative) chips, or the invitation. */
export function CurrentEmotions({
  emotions,
  isToday,
}: {
  emotions: ReadonlySet<string>[];
  isToday: boolean;
}): ReactElement {
  const scale = useScale();
  const shade = useShade();
  // Summaries of a circle carry no emotions at all, so either set may be missing.
  const positive = emotions[0] ?? new Set<string>();
  const negative = emotions[1] ?? new Set<string>();
  return (
    <View style={[styles.fullWidth, { marginTop: 6 }]}>
      {positive.size === 0 && negative.size === 0 ? (
        <CurrentEntryContainer heading="Tap to add your emotions." />
      ) : (
        <CurrentEntryContainer
          heading={isToday ? "I'm feeling these emotions: " : 'I felt these emotions: '}
          textAlign="left"
          child={
            <View>
              {positive.size > 0 &&
                _emotionsList(positive, shade(green400), 'Positive emotions', scale)}
              {negative.size > 0 &&
                _emotionsList(negative, shade(red400), 'Negative emotions', scale)}
            </View>
          }
        />
      )}
    </View>
  );
}

function _blankContainer(): ReactElement {
  return <CurrentEntryContainer heading="Tap to add your description." />;
}

/** The entry's reason, or the invitation to write one. */
export function CurrentDescription({ description }: { description: string }): ReactElement {
  const scale = useScale();
  return (
    <View style={[styles.fullWidth, { marginTop: 6 * scale }]}>
      {description === '' ? (
        _blankContainer()
      ) : (
        <CurrentEntryContainer
          heading="I felt this way because..."
          textAlign="left"
          child={
            <Text
              style={[styles.fullWidth, { fontSize: 13 * scale, lineHeight: 13 * scale * 1.5 }]}
            >
              {description}
            </Text>
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  centred: { alignItems: 'center' },
  centredRow: { flexDirection: 'row', alignItems: 'center' },
  wrappingRow: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch' },
  heading: { alignSelf: 'stretch', fontWeight: '500' },
  moodText: { color: white, fontWeight: '500' },
  eventLabel: { color: grey600, fontWeight: '500' },
  chip: { borderRadius: 999 },
  chipText: { color: white, fontWeight: '600' },
});

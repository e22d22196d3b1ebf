import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useShade } from '@/contrast';
import { moodColors, moodFromIndex, moodIndex, moodLabels, moodValues, useScale } from '@/globals';
import type { Mood } from '@/globals';
import { argb } from '@/models/colors';
import { useScreenSize } from '@/screen_size';
import { toggleState } from '@/widgets/accessibility';
import { showLumeoDialog } from '@/widgets/dialog';
import { LineWidth } from '@/widgets/line_width';
import { MoodImage } from '@/widgets/mood_image';

/** The background of the mood selector and the mood banner: a box filled with `color`. */
export function _backgroundImage(color: string): { backgroundColor: string } {
  return { backgroundColor: color };
}

const white = argb(0xffffffff);
/** The longest word of the moods' titles. */
const longestWord = moodLabels
  .flatMap((label) => label.split(' '))
  .reduce((a, b) => (b.length > a.length ? b : a));
const lastMood = moodValues.length - 1;

/** The mood in the middle of the row scrolled to `offset`: nearest item, halves away from zero. */
export function moodIndexFromOffset(offset: number, itemWidth: number): number {
  const position = offset / itemWidth;
  const nearest = Math.sign(position) * Math.round(Math.abs(position));
  return Math.min(lastMood, Math.max(0, nearest));
}

export type MoodSelectorProps = {
  /** The mood the entry already has; none for a new entry. */
  mood?: Mood | null;
  isToday: boolean;
  /** Extra room at the top, for the dots of a day with several entries. */
  topPadding: number;
  /** A notice shown once, when the selector first appears. */
  message?: string | null;
  onChanged: (mood: Mood) => void;
};

/**
 * The mood editor: a row of the seven moods that scrolls sideways, on a background in the
 * colour of the mood in the middle. Scrolling only recolours; tapping a mood chooses it.
 */
export function MoodSelector({
  mood,
  isToday,
  topPadding,
  message,
  onChanged,
}: MoodSelectorProps): ReactElement {
  const scale = useScale();
  const screenWidth = useScreenSize().width;
  // Three and a half moods to a screen, fewer when a title's longest word would not fit in
  // its item (large text, a zoomed page); the images keep their size.
  const baseWidth = screenWidth / 3.5;
  const [wordWidth, setWordWidth] = useState(0);
  const itemWidth = Math.max(baseWidth, wordWidth + 20 * scale);
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const [centreIndex, setCentreIndex] = useState(mood != null ? moodIndex(mood) : 3);
  // The row starts with the first centre mood in the middle; later builds keep the position.
  const [startIndex] = useState(centreIndex);
  const initialOffset = itemWidth * startIndex;
  const [firstMessage] = useState(message);
  const row = useRef<ScrollView>(null);
  const shade = useShade();
  const background = useBackgroundColor(shade(moodColors[centreIndex]));

  useEffect(() => {
    if (firstMessage) void showLumeoDialog(firstMessage);
  }, [firstMessage]);

  // The web's scroll view ignores contentOffset, so the first position is also set directly.
  useEffect(() => {
    row.current?.scrollTo({ x: initialOffset, animated: false });
  }, [initialOffset]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const k = moodIndexFromOffset(e.nativeEvent.contentOffset.x, itemWidth);
    if (k !== centreIndex) setCentreIndex(k);
  };
  const select = (i: number) => {
    setSelectedIndex(i);
    setCentreIndex(i);
    onChanged(moodFromIndex(i));
  };
  const highlighted = selectedIndex ?? (mood != null ? moodIndex(mood) : null);
  const imageSize = baseWidth - 20 * scale;
  const labelStyle = [styles.itemLabel, { fontSize: 14 * scale }];

  return (
    <Animated.View
      testID="mood-selector"
      style={[styles.box, { backgroundColor: background, paddingTop: 20 * scale + 4 * topPadding }]}
    >
      <View style={styles.flexOne} />
      <Text style={[styles.question, { fontSize: 20 * scale }]}>
        {isToday ? 'How do you feel right now?' : 'How were you?'}
      </Text>
      <LineWidth text={longestWord} style={labelStyle} onWidth={setWordWidth} />
      <View style={{ height: baseWidth + 60 * scale }}>
        <ScrollView
          ref={row}
          horizontal
          showsHorizontalScrollIndicator={false}
          contentOffset={{ x: initialOffset, y: 0 }}
          scrollEventThrottle={16}
          onScroll={onScroll}
          snapToInterval={itemWidth}
          decelerationRate="fast"
          contentContainerStyle={{ paddingHorizontal: (screenWidth - itemWidth) / 2 }}
          testID="mood-row"
        >
          {moodValues.map((m, i) => (
            <View key={m} style={[styles.item, { width: itemWidth, padding: 10 * scale }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={moodLabels[i]}
                {...toggleState(highlighted === i)}
                onPress={() => select(i)}
                style={highlighted === i ? undefined : styles.dimmed}
              >
                {highlighted === i ? MoodImage.color(m, imageSize) : MoodImage.mono(m, imageSize)}
              </Pressable>
              <Text style={[labelStyle, { marginTop: 20 * scale }]}>{"I'm " + moodLabels[i]}</Text>
            </View>
          ))}
        </ScrollView>
      </View>
      <View style={styles.flexTwo} />
    </Animated.View>
  );
}

/** `color`, reached from the previous colour over 200 ms. */
function useBackgroundColor(color: string): Animated.AnimatedInterpolation<string> {
  const [progress] = useState(() => new Animated.Value(1));
  const [fade, setFade] = useState({ from: color, to: color });
  if (fade.to !== color) setFade({ from: fade.to, to: color });
  useLayoutEffect(() => {
    progress.setValue(0);
    Animated.timing(progress, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [fade, progress]);
  return progress.interpolate({ inputRange: [0, 1], outputRange: [fade.from, fade.to] });
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch' },
  flexOne: { flex: 1 },
  flexTwo: { flex: 2 },
  question: { color: white, textAlign: 'center' },
  item: { alignItems: 'center' },
  dimmed: { opacity: 0.5 },
  itemLabel: { color: white },
});

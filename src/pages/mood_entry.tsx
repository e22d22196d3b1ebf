import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { startOfDay } from 'date-fns/startOfDay';
import { subDays } from 'date-fns/subDays';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';

import { brandAssets } from '@/assets';
import { useShade } from '@/contrast';
import { useScale } from '@/globals';
import type { Event, Mood } from '@/globals';
import { entryDue, Utils } from '@/models/analytics';
import type { Circle } from '@/models/circle';
import { argb } from '@/models/colors';
import { Entry } from '@/models/entry';
import { navigator } from '@/navigator';
import { _deleteEntry, _saveEntry, _saveScore } from '@/pages/mood_entry/mood_entry_writes';
import { useScreenSize } from '@/screen_size';
import { colors } from '@/theme';
import {
  _largeTextStyle,
  _smallTextStyle,
  CurrentDate,
  CurrentDescription,
  CurrentEmotions,
  CurrentEvents,
  CurrentMood,
} from '@/widgets/current_entry';
import { DatePickerTimeline } from '@/widgets/date_picker_timeline';
import { DescriptionInput } from '@/widgets/description';
import { showConfirm } from '@/widgets/dialog';
import { EmotionsSelector } from '@/widgets/emotions';
import { EventsSelector } from '@/widgets/events';
import { MoodSelector } from '@/widgets/moods';
import { swipeGesture } from '@/widgets/swipe_gesture';

/** The steps of the entry screen. */
export const EntryState = {
  mood: 'mood',
  date: 'date',
  events: 'events',
  emotions: 'emotions',
  description: 'description',
  complete: 'complete',
  saving: 'saving',
} as const;
export type EntryState = (typeof EntryState)[keyof typeof EntryState];

/** The next step after each step of a new entry; `complete` and `saving` have none. */
export const transitions: Readonly<Partial<Record<EntryState, EntryState>>> = {
  [EntryState.mood]: EntryState.events,
  [EntryState.date]: EntryState.mood,
  [EntryState.events]: EntryState.emotions,
  [EntryState.emotions]: EntryState.description,
  [EntryState.description]: EntryState.complete,
};

/**
 * The step after `state`: always `complete` for an existing entry (one with an id), the next
 * step of `transitions` for a new one. A step without a next step stays as it is.
 */
export function _nextState(state: EntryState, entryId: string | null): EntryState {
  if (entryId !== null) return EntryState.complete;
  return transitions[state] ?? state;
}

/** The notice shown when the app asks for an entry before anything else. */
export const requiredMessage =
  'Our goal is to create an emotionally aware you and an emotionally aware world. Add your ' +
  'daily entry to unlock Lumeo.<p>Each day, feel free to add as many entries as you like.';

/** Length of the cross-fade between the mood view and the entry view. */
const crossFadeMs = 1200;
const useNativeDriver = Platform.OS !== 'web';
const white = argb(0xffffffff);
const dimWhite = argb(0x78ffffff);
// The flat curve of a page scroll that slows down towards its end.
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const logoAspectRatio = 410 / 112;

const moodSteps: readonly EntryState[] = [EntryState.mood, EntryState.date];
const withEmotionsShown: readonly EntryState[] = [
  EntryState.description,
  EntryState.complete,
  EntryState.saving,
];
const finished: readonly EntryState[] = [EntryState.complete, EntryState.saving];

/** What the screen edits: the entry's values, its step, and which of the day's entries it is. */
interface EditedEntry {
  state: EntryState;
  mood: Mood | null;
  date: Date;
  events: Event[];
  /** [positive, negative]; the emotions editor changes these sets in place. */
  emotions: Set<string>[];
  description: string;
  /** Null for a new entry. */
  entryId: string | null;
  entryIndex: number;
}

function newEntry(date: Date): EditedEntry {
  return {
    state: EntryState.mood,
    mood: null,
    date,
    events: [],
    emotions: [new Set(), new Set()],
    description: '',
    entryId: null,
    entryIndex: 0,
  };
}

/**
 * The values of a stored entry. The lists and sets are copies, so that edits nobody saves do
 * not show in the records the calendar holds.
 */
function storedEntry(entry: Entry, index: number): EditedEntry {
  return {
    state: EntryState.complete,
    mood: entry.mood,
    date: entry.date,
    events: [...entry.events],
    emotions: [new Set(entry.emotions[0]), new Set(entry.emotions[1])],
    description: entry.description,
    entryId: entry.id,
    entryIndex: index,
  };
}

/** The record to store for what the screen holds; none before a mood is chosen. */
function _getEntry(edited: EditedEntry): Entry | null {
  if (edited.mood === null) return null;
  return new Entry({
    date: edited.date,
    mood: edited.mood,
    description: edited.description,
    events: edited.events,
    emotions: edited.emotions,
  });
}

/** The entry write and then the summary; a failure goes to the debug console only. */
async function writeEntry(entry: Entry, entryId: string | null): Promise<Circle | null> {
  try {
    await _saveEntry(entry, entryId);
    return await _saveScore();
  } catch (error) {
    console.warn('Saving the entry failed', error);
    return null;
  }
}

/** A row of dots, one per entry of the day, the shown one larger and brighter. */
export function LumeoDots({
  index,
  count,
  size = 6,
}: {
  index: number;
  count: number;
  size?: number;
}): ReactElement {
  const scale = useScale();
  return (
    <View
      style={styles.dots}
      accessibilityLabel={`Entry ${index + 1} of ${count}`}
      testID="entry-dots"
    >
      {Array.from({ length: count }, (_, i) => {
        const current = i === index;
        const diameter = (current ? 8 : size) * scale;
        return (
          <View
            key={i}
            style={[
              styles.dotSlot,
              {
                height: 48 * scale,
                paddingVertical: 8 * scale,
                marginHorizontal: (current ? 7 : 8) * scale,
              },
            ]}
          >
            <View
              testID={current ? 'current-dot' : 'dot'}
              style={{
                width: diameter,
                height: diameter,
                borderRadius: diameter / 2,
                backgroundColor: current ? white : dimWhite,
              }}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * The cross-fade between the mood view (progress 0) and the entry view (progress 1). The mood
 * view is fully gone after the first 40 % of the way, the entry view appears only in the last
 * 40 %. `fading` is true while the animation runs, when both views are drawn.
 */
function useCrossFade(entryView: boolean) {
  const [progress] = useState(() => new Animated.Value(entryView ? 1 : 0));
  const [target, setTarget] = useState(entryView);
  const [fading, setFading] = useState(false);
  if (target !== entryView) {
    setTarget(entryView);
    setFading(true);
  }
  useEffect(() => {
    const fade = Animated.timing(progress, {
      toValue: target ? 1 : 0,
      duration: crossFadeMs,
      easing: Easing.linear,
      useNativeDriver,
    });
    fade.start(({ finished: done }) => {
      if (done) setFading(false);
    });
    return () => fade.stop();
  }, [progress, target]);
  const moodOpacity = progress.interpolate({ inputRange: [0, 0.4, 1], outputRange: [1, 0, 0] });
  const entryOpacity = progress.interpolate({ inputRange: [0, 0.6, 1], outputRange: [0, 0, 1] });
  return { fading, moodOpacity, entryOpacity };
}

function AppBarAction({
  label,
  icon,
  text,
  onPress,
}: {
  label: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  text?: string;
  onPress: () => void;
}): ReactElement {
  const scale = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      {text !== undefined && (
        <Text style={[styles.actionText, { fontSize: 14 * scale }]}>{text}</Text>
      )}
      <MaterialCommunityIcons name={icon} size={24 * scale} color={white} />
    </Pressable>
  );
}

/** A shown part of the entry that opens its editor when tapped. */
function Part({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <Pressable accessibilityRole="button" accessibilityHint={label} onPress={onPress}>
      {children}
    </Pressable>
  );
}

/** Leaves a view that is fading out visible but out of reach of taps and screen readers. */
function hiddenProps(hidden: boolean) {
  return hidden
    ? {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      }
    : {};
}

export interface MoodEntryProps {
  /** The entries of one day, paged through in this order. */
  entries?: Entry[] | null;
  /** The date of a new entry; now when absent. */
  date?: Date | null;
  /** The screen stands in for the home screen until an entry is recorded. */
  isRequired?: boolean;
}

/**
 * The screen on which the user records a new entry, one part at a time, or looks at, changes
 * and deletes the entries of one day. Saving writes the entry and then the circle summary;
 * the writes go on after the screen has closed.
 */
export function MoodEntry({ entries, date, isRequired = false }: MoodEntryProps): ReactElement {
  const scale = useScale();
  const shade = useShade();
  const screen = useScreenSize();
  const count = entries?.length ?? 0;
  const [edited, setEdited] = useState<EditedEntry>(() =>
    entries && count > 0 ? storedEntry(entries[0], 0) : newEntry(date ?? new Date()),
  );
  // A new round starts over with a fresh mood selector, which shows the notice again.
  const [round, setRound] = useState(0);
  const [showNotice, setShowNotice] = useState(isRequired);
  const [viewport, setViewport] = useState(0);
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());
  const pageRef = useRef<ScrollView>(null);
  const pageMetricsRef = useRef({ offset: 0, content: 0, viewport: 0 });
  const [scrollPosition] = useState(() => new Animated.Value(0));

  const { state, mood, entryId, entryIndex } = edited;
  const moodView = moodSteps.includes(state);
  const [entryStepShown, setEntryStepShown] = useState<EntryState>(
    moodView ? EntryState.complete : state,
  );
  if (!moodView && entryStepShown !== state) setEntryStepShown(state);
  const fade = useCrossFade(!moodView);

  // Timers die with the screen, so a delayed close or scroll never reaches another screen.
  useEffect(() => {
    const pending = timersRef.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  useEffect(() => {
    const id = scrollPosition.addListener(({ value }) =>
      pageRef.current?.scrollTo({ y: value, animated: false }),
    );
    return () => {
      scrollPosition.stopAnimation();
      scrollPosition.removeListener(id);
    };
  }, [scrollPosition]);

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timersRef.current.delete(timer);
      run();
    }, ms);
    timersRef.current.add(timer);
  };
  /** Scrolls the page to its top or its end over `duration`, slowing down towards the end. */
  const scrollPage = (where: 'top' | 'end', duration: number) => {
    const { offset, content, viewport: height } = pageMetricsRef.current;
    scrollPosition.stopAnimation();
    scrollPosition.setValue(offset);
    Animated.timing(scrollPosition, {
      toValue: where === 'top' ? 0 : Math.max(0, content - height),
      duration,
      easing: easeOut,
      useNativeDriver: false,
    }).start();
  };
  const close = () => {
    if (!isRequired) navigator.pop();
  };
  const change = (patch: Partial<EditedEntry>) => setEdited((e) => ({ ...e, ...patch }));
  const goTo = (step: EntryState) => change({ state: step });
  const next = () => _nextState(state, entryId);

  const isToday = Utils.sameDay(edited.date, new Date());
  const paddingTop = count > 1 ? 24 * scale : 0;
  const pageHeight = viewport > 0 ? viewport : screen.height - 56 * scale;

  const _setEntry = (i: number) => {
    if (!entries || count === 0) return;
    if (i >= 0 && i < count) setEdited(storedEntry(entries[i], i));
    else close();
  };

  const onSwipe = (direction: 'left' | 'right') => {
    console.debug(direction === 'left' ? 'swipe left' : 'swipe right');
    _setEntry(direction === 'left' ? entryIndex + 1 : entryIndex - 1);
  };
  const swipe = swipeGesture('entry-swipe', onSwipe);

  const chooseMood = (chosen: Mood) => {
    setShowNotice(false);
    change({ mood: chosen, state: next() });
    later(900, () => scrollPage('end', 300));
  };
  const chooseDate = (day: Date) => change({ date: day, state: next() });
  const toggleEvent = (event: Event) =>
    setEdited((e) => ({
      ...e,
      events: e.events.includes(event) ? e.events.filter((x) => x !== event) : [...e.events, event],
    }));

  const startOver = () => {
    setEdited(newEntry(new Date()));
    setRound((r) => r + 1);
    setShowNotice(true);
  };

  const _saveAndClose = () => {
    const entry = _getEntry(edited);
    if (entry === null) return;
    change({ state: EntryState.saving });
    Keyboard.dismiss();
    scrollPage('top', 200);
    if (!isRequired) later(200, close);
    void writeEntry(entry, entryId).then((summary) => {
      // The root screen replaces this screen once the summary is recent enough; an entry
      // dated too far back does not make it so, and the user is asked for another one.
      if (!isRequired) return;
      if (summary === null || entryDue(summary.updated, new Date())) startOver();
    });
  };

  const pressActionButton = () => {
    if (finished.includes(state) || (state === EntryState.description && entryId === null)) {
      _saveAndClose();
      return;
    }
    goTo(next());
    later(10, () => scrollPage('end', 300));
  };

  const _deleteCurrentEntry = () => {
    const id = entryId;
    if (id === null) return;
    void showConfirm('Are you sure you want to delete this entry?', 'Delete Entry', {
      onConfirm: async () => {
        await _deleteEntry(id);
        await _saveScore();
        // Closes this screen; the dialog's "YES" then closes the dialog itself.
        navigator.pop();
      },
    });
  };

  const onPageLayout = (e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    pageMetricsRef.current.viewport = height;
    if (height > 0 && height !== viewport) setViewport(height);
  };
  const onPageScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    pageMetricsRef.current.offset = e.nativeEvent.contentOffset.y;
  };
  const onPageContentSize = (_width: number, height: number) => {
    pageMetricsRef.current.content = height;
  };

  const actionIcon =
    finished.includes(state) || (state === EntryState.description && entryId === null)
      ? 'check'
      : 'arrow-right';

  const moodViewContent = (
    <View style={{ height: pageHeight }}>
      <MoodSelector
        key={`${round}-${entryIndex}`}
        mood={mood}
        isToday={isToday}
        topPadding={paddingTop}
        message={showNotice ? requiredMessage : null}
        onChanged={chooseMood}
      />
      {state === EntryState.date ? (
        <View style={[styles.dateStrip, { marginTop: (6 + 1.5 * paddingTop) * scale }]}>
          <DatePickerTimeline
            selectedDate={edited.date}
            firstDate={subDays(startOfDay(new Date()), 99)}
            height={84 * scale}
            monthStyle={_smallTextStyle(scale)}
            dayNumberStyle={_largeTextStyle(scale)}
            weekdayStyle={_smallTextStyle(scale)}
            onDateSelected={chooseDate}
          />
        </View>
      ) : (
        <View style={styles.topLeft}>
          <Part label="Choose another date" onPress={() => goTo(EntryState.date)}>
            <CurrentDate date={edited.date} />
          </Part>
        </View>
      )}
    </View>
  );

  const shown = moodView ? entryStepShown : state;
  const entryViewContent = mood !== null && (
    <View style={{ minHeight: pageHeight }}>
      <View>
        <Part label="Choose another mood" onPress={() => goTo(EntryState.mood)}>
          <CurrentMood mood={mood} isToday={isToday} topPadding={paddingTop} />
        </Part>
        <View style={styles.topLeft}>
          <Part label="Choose another date" onPress={() => goTo(EntryState.date)}>
            <CurrentDate date={edited.date} />
          </Part>
        </View>
      </View>
      {shown === EntryState.events ? (
        <EventsSelector mood={mood} events={edited.events} onTap={toggleEvent} />
      ) : (
        <Part label="Choose the life areas" onPress={() => goTo(EntryState.events)}>
          <CurrentEvents mood={mood} events={edited.events} />
        </Part>
      )}
      {shown === EntryState.emotions && (
        <EmotionsSelector
          emotions={edited.emotions}
          onChanged={(list) => change({ emotions: list })}
        />
      )}
      {withEmotionsShown.includes(shown) && (
        <Part label="Choose the emotions" onPress={() => goTo(EntryState.emotions)}>
          <CurrentEmotions emotions={edited.emotions} isToday={isToday} />
        </Part>
      )}
      {shown === EntryState.description && (
        <DescriptionInput
          description={edited.description}
          isToday={isToday}
          onChanged={(text) => change({ description: text })}
        />
      )}
      {finished.includes(shown) && (
        <Part label="Write the reason" onPress={() => goTo(EntryState.description)}>
          <CurrentDescription description={edited.description} />
        </Part>
      )}
    </View>
  );

  return (
    <View style={styles.screen} testID="mood-entry">
      <View style={[styles.appBar, { height: 56 * scale, backgroundColor: shade(colors.appBar) }]}>
        {!isRequired && navigator.canPop() && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => navigator.pop()}
            style={styles.back}
          >
            <MaterialCommunityIcons name="arrow-left" size={24 * scale} color={white} />
          </Pressable>
        )}
        <Image
          source={brandAssets.logo}
          accessibilityLabel="Lumeo"
          resizeMode="contain"
          style={[styles.logo, { height: 28 * scale, width: 28 * scale * logoAspectRatio }]}
        />
        <View style={styles.flex} />
        {entryId !== null && (
          <AppBarAction label="Delete entry" icon="delete" onPress={_deleteCurrentEntry} />
        )}
        {!moodView && (
          <AppBarAction label="SAVE" text="SAVE" icon="check" onPress={_saveAndClose} />
        )}
      </View>
      {/* Vertical pans stay with the page's own scrolling in a browser. */}
      <GestureDetector gesture={swipe} touchAction="pan-y">
        <View style={styles.flex} collapsable={false}>
          <ScrollView
            ref={pageRef}
            onLayout={onPageLayout}
            onScroll={onPageScroll}
            onContentSizeChange={onPageContentSize}
            scrollEventThrottle={16}
            keyboardShouldPersistTaps="handled"
            // The round action button floats over the page's bottom right: the end of the
            // page can scroll clear of it, so a long reason shows whole.
            contentContainerStyle={!moodView && styles.clearOfActionButton}
            testID="entry-page"
          >
            <View key={round}>
              <Animated.View
                style={[!moodView && styles.outgoing, { opacity: fade.moodOpacity }]}
                {...hiddenProps(!moodView)}
              >
                {(moodView || fade.fading) && moodViewContent}
              </Animated.View>
              <Animated.View
                style={[moodView && styles.outgoing, { opacity: fade.entryOpacity }]}
                {...hiddenProps(moodView)}
              >
                {(!moodView || fade.fading) && entryViewContent}
              </Animated.View>
            </View>
          </ScrollView>
          {count > 1 && (
            <View style={styles.dotsOverlay}>
              <LumeoDots index={entryIndex} count={count} size={6} />
            </View>
          )}
          {!moodView && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={actionIcon === 'check' ? 'Save' : 'Next'}
              onPress={pressActionButton}
              style={[styles.fab, { backgroundColor: shade(colors.primary) }]}
              testID="action-button"
            >
              <MaterialCommunityIcons name={actionIcon} size={24} color={white} />
            </Pressable>
          )}
        </View>
      </GestureDetector>
      {state === EntryState.saving && (
        <View
          style={styles.savingLayer}
          testID="saving-layer"
          accessibilityLabel="Saving"
          onStartShouldSetResponder={() => true}
        >
          <ActivityIndicator size="large" color={colors.accent} />
        </View>
      )}
    </View>
  );
}

/** The round action button's size and its distance from the page's edges, fixed pixels. */
const FAB_SIZE = 56;
const FAB_MARGIN = 16;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: white },
  clearOfActionButton: { paddingBottom: FAB_SIZE + 2 * FAB_MARGIN },
  flex: { flex: 1 },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 4,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)',
    zIndex: 1,
  },
  back: { paddingHorizontal: 16, alignSelf: 'stretch', justifyContent: 'center' },
  logo: { marginLeft: 16 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 24,
    paddingRight: 12,
  },
  actionText: { color: white, fontWeight: '500', letterSpacing: 1, marginRight: 4 },
  topLeft: { position: 'absolute', top: 0, left: 0 },
  dateStrip: { position: 'absolute', top: 0, left: 0, right: 0 },
  outgoing: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
  dotsOverlay: { position: 'absolute', top: 10, left: 0, right: 0, pointerEvents: 'box-none' },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dotSlot: { justifyContent: 'center' },
  fab: {
    position: 'absolute',
    right: FAB_MARGIN,
    bottom: FAB_MARGIN,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
  savingLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(158, 158, 158, 0.3)',
  },
});

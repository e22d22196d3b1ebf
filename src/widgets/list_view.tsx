import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useShade } from '@/contrast';
import { useScale } from '@/globals';
import { Storage } from '@/services/storage';
import { colors } from '@/theme';
import { WORD_BREAK } from '@/widgets/accessibility';
import { FadeIn } from '@/widgets/fade_in';
import { StoredPictureDisc } from '@/widgets/profile_image';

/** What a catalogue item is: it picks the placeholder picture of items without one. */
export const MeditationTileType = { voice: 'voice', music: 'music' } as const;
export type MeditationTileType = (typeof MeditationTileType)[keyof typeof MeditationTileType];

/** One selectable row of a catalogue list. */
export interface ListItemData {
  /** The row's heading; rows with equal titles form one group. */
  title: string;
  subtitle: string;
  /** A second line of detail, or null for none. */
  detail: string | null;
  /** The name of the item's picture in the file storage, or null for the placeholder. */
  image: string | null;
  /** Runs when the row is chosen. */
  onTap: () => void;
  /** Selectable rows show a play button (a group's header shows a list icon). */
  selectable: boolean;
}

/** A row alone under its title, the header of a group, or a row inside a group. */
export const _ListItemType = { singleton: 'singleton', parent: 'parent', child: 'child' } as const;
export type _ListItemType = (typeof _ListItemType)[keyof typeof _ListItemType];

/** The row heading's grey: red, green and blue 85. */
export const headingGrey = '#555555';
/** The material palette's grey 500: detail lines, play buttons and list icons. */
export const grey500 = '#9E9E9E';
/** The material palette's grey 800: the note of a group. */
export const grey800 = '#424242';

export const GROUP_NOTE = 'Bi-lingual Versions Available';
const FADE_MS = 250;
const EXPAND_MS = 130;

/**
 * The rows of `items` grouped by title: the titles in the order they first appear, each with
 * its rows in their order in `items`.
 */
export function _groupByTitle(items: readonly ListItemData[]): ListItemData[][] {
  const groups = new Map<string, ListItemData[]>();
  for (const item of items) {
    const group = groups.get(item.title);
    if (group) group.push(item);
    else groups.set(item.title, [item]);
  }
  return [...groups.values()];
}

/**
 * The picture of a catalogue item: its stored picture in a circle, or without one a circle in
 * the primary colour holding the glyph of a voice or of music.
 */
export function MeditationProfileImage({
  type,
  image,
}: {
  type: MeditationTileType;
  image: string | null | undefined;
}): ReactElement {
  const scale = useScale();
  if (image) {
    return (
      <StoredPictureDisc
        source={{ uri: Storage.meditationImageUrl(image) }}
        radius={27 * scale}
        margin={5 * scale}
      />
    );
  }
  const size = 54 * scale;
  const voice = type === MeditationTileType.voice;
  return (
    <View
      testID={`placeholder-${type}`}
      accessibilityLabel={voice ? 'Guided voice' : 'Meditation music'}
      style={[styles.placeholder, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <MaterialCommunityIcons
        // U+F0004 for a voice, U+F075A for music.
        name={voice ? 'account' : 'music'}
        size={size * (voice ? 0.83 : 0.8)}
        color={colors.white}
        style={styles.glyph}
      />
    </View>
  );
}

/** A line of detail under a row's heading. */
export function DetailText({ text, color }: { text: string; color: string }): ReactElement {
  const scale = useScale();
  const shade = useShade();
  return (
    <Text style={[styles.detail, { color: shade(color), fontSize: 13 * scale }]}>
      {text}
      {WORD_BREAK}
    </Text>
  );
}

function PlayCircle({ scale }: { scale: number }): ReactElement {
  // The glyph with 7 of space and the 3-wide ring on each side: within the row's 48 × scale.
  const size = 40 * scale;
  return (
    <View
      testID="play-button"
      style={[styles.playCircle, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <MaterialIcons name="play-arrow" size={20 * scale} color={grey500} />
    </View>
  );
}

interface ListItemProps {
  item: ListItemData;
  itemType: _ListItemType;
  type: MeditationTileType;
  scale: number;
  /** A group's header: whether the group is open, and the way to open or close it. */
  expanded?: boolean;
  onToggle?: () => void;
  /** A row of a closed group cannot be reached by keys. */
  focusable?: boolean;
}

/**
 * One row: the item's picture, its heading and detail lines, and, for a selectable item, a
 * play button (a group's header shows a list icon instead). A header opens and closes its
 * group; any other row is chosen by a tap anywhere on it.
 */
function _ListItem({
  item,
  itemType,
  type,
  scale,
  expanded,
  onToggle,
  focusable = true,
}: ListItemProps): ReactElement {
  const child = itemType === _ListItemType.child;
  const parent = itemType === _ListItemType.parent;
  const heading = child ? item.subtitle : item.title;
  const details: [string, string][] =
    itemType === _ListItemType.singleton
      ? [
          [item.subtitle, grey500],
          ...(item.detail ? [[item.detail, grey500] as [string, string]] : []),
        ]
      : child
        ? item.detail
          ? [[item.detail, grey500]]
          : []
        : [[GROUP_NOTE, grey800]];
  return (
    <Pressable
      accessibilityRole="button"
      // Every line the row shows, and for a language of a group, the group's title first.
      accessibilityLabel={[
        ...(child ? [item.title] : []),
        heading,
        ...details.map(([t]) => t),
      ].join(', ')}
      accessibilityState={parent ? { expanded } : undefined}
      aria-expanded={parent ? expanded : undefined}
      onPress={parent ? onToggle : item.onTap}
      focusable={focusable}
      style={[styles.row, { paddingHorizontal: 18 * scale, paddingVertical: 3 * scale }]}
    >
      <MeditationProfileImage type={type} image={item.image} />
      <View style={[styles.texts, { marginLeft: 12 * scale }]}>
        <Text style={[styles.heading, { fontSize: 16 * scale, fontWeight: child ? '500' : '700' }]}>
          {heading}
          {WORD_BREAK}
        </Text>
        {details.map(([text, color]) => (
          <DetailText key={text} text={text} color={color} />
        ))}
      </View>
      {item.selectable &&
        (parent ? (
          <MaterialIcons
            testID="group-icon"
            name="list"
            size={40 * scale}
            color={grey500}
            style={styles.listIcon}
          />
        ) : (
          <PlayCircle scale={scale} />
        ))}
    </Pressable>
  );
}

/**
 * The rows of a group under its header, opening and closing over 130 ms. Closed rows stay in
 * place at no height, out of reach of touches, keys and screen readers.
 */
function Collapsible({ open, children }: { open: boolean; children: ReactNode }): ReactElement {
  const [height] = useState(() => new Animated.Value(0));
  const [contentHeight, setContentHeight] = useState(0);
  useEffect(() => {
    const animation = Animated.timing(height, {
      toValue: open ? contentHeight : 0,
      duration: EXPAND_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [open, contentHeight, height]);
  return (
    <Animated.View
      style={{ height, overflow: 'hidden' }}
      pointerEvents={open ? 'auto' : 'none'}
      aria-hidden={!open}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <View
        style={styles.collapsibleContent}
        onLayout={(event) => setContentHeight(event.nativeEvent.layout.height)}
      >
        {children}
      </View>
    </Animated.View>
  );
}

/** A group: its header, and under it, once opened, one row per item. */
function Group({
  items,
  type,
  scale,
}: {
  items: readonly ListItemData[];
  type: MeditationTileType;
  scale: number;
}): ReactElement {
  const [expanded, setExpanded] = useState(false);
  return (
    <View>
      <_ListItem
        item={items[0]}
        itemType={_ListItemType.parent}
        type={type}
        scale={scale}
        expanded={expanded}
        onToggle={() => setExpanded((open) => !open)}
      />
      <Collapsible open={expanded}>
        {items.map((item, i) => (
          <_ListItem
            key={i}
            item={item}
            itemType={_ListItemType.child}
            type={type}
            scale={scale}
            focusable={expanded}
          />
        ))}
      </Collapsible>
    </View>
  );
}

/**
 * The rows of one title: a single row, or a group that starts closed, whose header opens it to
 * show one row per item. A title without rows is a fault of the caller.
 */
export function _ListItemBuilder({
  items,
  type,
  scale,
}: {
  items: readonly ListItemData[];
  type: MeditationTileType;
  scale: number;
}): ReactElement {
  if (items.length === 0) throw new Error('No instances of ListItemData found.');
  if (items.length === 1) {
    return (
      <_ListItem item={items[0]} itemType={_ListItemType.singleton} type={type} scale={scale} />
    );
  }
  return <Group items={items} type={type} scale={scale} />;
}

/**
 * A scrolling list of catalogue rows, grouped by title: several language versions of one
 * voice, which share a name, become one group. Each group fades in as it appears.
 */
export function ListItemView({
  items,
  type,
}: {
  items: readonly ListItemData[];
  type: MeditationTileType;
}): ReactElement {
  const scale = useScale();
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={{ paddingBottom: 18 * scale }}
      testID={`${type}-list`}
    >
      {_groupByTitle(items).map((group) => (
        <FadeIn key={group[0].title} visible appear duration={FADE_MS}>
          <_ListItemBuilder items={group} type={type} scale={scale} />
        </FadeIn>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, alignItems: 'flex-start' },
  heading: { color: headingGrey, marginBottom: 4, textAlign: 'left' },
  detail: { marginTop: 2, textAlign: 'left' },
  placeholder: {
    backgroundColor: colors.primary,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  glyph: { marginLeft: 4 },
  playCircle: {
    borderWidth: 3,
    borderColor: grey500,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listIcon: { marginRight: 7 },
  collapsibleContent: { position: 'absolute', left: 0, right: 0, top: 0 },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps, type ReactElement, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useScale } from '@/globals';
import { navigator } from '@/navigator';
import { colors } from '@/theme';
import { CacheFileButton } from '@/widgets/cache_buttons';
import { MeditationProfileImage, type MeditationTileType } from '@/widgets/list_view';

/** The height of a line of a tile's subtitle, for a font of `fontSize`. */
const lineHeightOf = (fontSize: number) => Math.round(fontSize * 1.35);

/** How many characters of a long subtitle stand before "See More". */
const SHORT_SUBTITLE = 10;

/** The start of a subtitle too long for its lines: its first 10 characters and "...". */
export function _shortSubtitle(subtitle: string): string {
  return `${subtitle.slice(0, SHORT_SUBTITLE)}...`;
}

/** Whether a text laid out `height` high in lines of `lineHeight` needs more than `maxLines`. */
export function _overflows(height: number, lineHeight: number, maxLines: number): boolean {
  return Math.round(height / lineHeight) > maxLines;
}

/**
 * A tile's title on one line and its subtitle under it; tapping either runs `onOpen`. A
 * subtitle too long for one line shows its start and "See More", which shows the whole
 * subtitle from then on.
 */
function TileText({
  title,
  subtitle,
  onOpen,
}: {
  title: string;
  subtitle: string;
  onOpen: () => void;
}): ReactElement {
  const scale = useScale();
  const [maxLines, setMaxLines] = useState<number | null>(1);
  const [fullHeight, setFullHeight] = useState(0);
  const fontSize = 14 * scale;
  const lineHeight = lineHeightOf(fontSize);
  const cut = maxLines !== null && _overflows(fullHeight, lineHeight, maxLines);
  return (
    <View style={styles.tileText}>
      <Text
        accessibilityRole="button"
        accessibilityHint={subtitle}
        onPress={onOpen}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.white, { fontSize: 16 * scale }]}
      >
        {title}
      </Text>
      <View>
        {/* The whole subtitle, laid out unseen at the column's width, tells whether it fits. */}
        <Text
          testID="tile-subtitle-measure"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          onLayout={(e: LayoutChangeEvent) => setFullHeight(e.nativeEvent.layout.height)}
          style={[styles.white, styles.measure, { fontSize, lineHeight }]}
        >
          {subtitle}
        </Text>
        {cut ? (
          // The whole line takes the tap; "See More" alone is the button keys and readers reach.
          <Pressable accessible={false} onPress={() => setMaxLines(null)} style={styles.seeMoreRow}>
            <Text style={[styles.white, { fontSize, lineHeight }]}>{_shortSubtitle(subtitle)}</Text>
            <Text
              accessibilityRole="button"
              onPress={() => setMaxLines(null)}
              style={[styles.white, styles.seeMore, { fontSize, lineHeight }]}
            >
              See More
            </Text>
          </Pressable>
        ) : (
          <Text
            onPress={onOpen}
            numberOfLines={maxLines ?? undefined}
            style={[styles.white, { fontSize, lineHeight }]}
          >
            {subtitle}
          </Text>
        )}
      </View>
    </View>
  );
}

/** The big round play button over the controls. */
export function PlayButton({
  onPressed,
  buttonRef,
}: {
  onPressed: () => void;
  /** Reaches the button, to give it the keyboard's focus. */
  buttonRef?: Ref<View>;
}): ReactElement {
  const scale = useScale();
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel="Play"
      onPress={onPressed}
      style={[styles.playButton, { padding: 32 * scale }]}
    >
      <MaterialIcons name="play-arrow" size={64 * scale} color={colors.white} />
    </Pressable>
  );
}

export interface MeditationTileProps {
  type: MeditationTileType;
  image: string | null;
  title: string;
  subtitle: string;
  /** The key and address of the file a cache button keeps; no button without a key. */
  cacheKey: string | null;
  downloadUrl: string | null;
  /** The route the tile opens when tapped outside its icon and cache button. */
  route: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  iconLabel: string;
  onIconTap: () => void;
}

/**
 * One row of the player's controls: the item's picture, its icon button, its title and
 * subtitle, and the cache button of its file. A tap anywhere on the row but on the icon and
 * the cache button opens the route that chooses another item.
 */
export function MeditationTile({
  type,
  image,
  title,
  subtitle,
  cacheKey,
  downloadUrl,
  route,
  icon,
  iconLabel,
  onIconTap,
}: MeditationTileProps): ReactElement {
  const scale = useScale();
  const open = () => void navigator.pushNamed(route);
  return (
    // The title is the row's button for keys and screen readers; the row takes the other taps.
    <Pressable
      testID={`${type}-tile`}
      onPress={open}
      accessible={false}
      style={[styles.tile, { paddingHorizontal: 18 * scale, paddingVertical: 3 * scale }]}
    >
      <MeditationProfileImage type={type} image={image} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={iconLabel}
        onPress={onIconTap}
        style={styles.icon}
      >
        <MaterialIcons name={icon} size={24 * scale} color={colors.white} />
      </Pressable>
      <View style={styles.texts}>
        <TileText title={title} subtitle={subtitle} onOpen={open} />
      </View>
      {cacheKey !== null && downloadUrl !== null && (
        <View style={styles.cache}>
          <CacheFileButton
            title={title}
            cacheKey={cacheKey}
            downloadUrl={downloadUrl}
            scale={scale}
          />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  white: { color: colors.white, fontWeight: '400', textAlign: 'left' },
  tileText: { alignItems: 'stretch' },
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  seeMoreRow: { flexDirection: 'row', justifyContent: 'space-between' },
  seeMore: { fontWeight: '600', marginRight: 12 },
  playButton: {
    borderWidth: 3,
    borderColor: colors.white,
    borderRadius: 1000,
    margin: 48,
    alignSelf: 'center',
  },
  tile: { flexDirection: 'row', alignItems: 'center' },
  icon: { padding: 10, marginHorizontal: 4, borderRadius: 100 },
  texts: { flex: 1 },
  cache: { marginLeft: 4 },
});

import { useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { useShade } from '@/contrast';
import { useScale } from '@/globals';
import { colors } from '@/theme';
import { InertView } from '@/widgets/focus_scope';

/*
 * A paging scroll view of our own rather than react-native-tab-view: on phones that library's
 * pager needs react-native-pager-view, and a scroll view pages the same way on phones and on
 * the web.
 */

export interface TabBarProps {
  labels: readonly string[];
  /** The position of the tab shown as chosen. */
  selected: number;
  onSelect: (index: number) => void;
  /** The labels' size, already scaled. */
  fontSize: number;
  /** The labels' colours: of the chosen tab, and of the others. */
  colors: { selected: string; other: string };
  height?: number;
}

/** A row of tabs of equal width; the chosen one is underlined in the primary colour. */
export function TabBar({
  labels,
  selected,
  onSelect,
  fontSize,
  colors: labelColors,
  height = 40,
}: TabBarProps): ReactElement {
  const shade = useShade();
  return (
    <View style={[styles.tabBar, { height }]} accessibilityRole="tablist">
      {labels.map((label, i) => (
        <Pressable
          key={label}
          accessibilityRole="tab"
          aria-selected={selected === i}
          onPress={() => onSelect(i)}
          style={[styles.tab, selected === i && styles.selectedTab]}
        >
          <Text
            style={[
              styles.label,
              {
                fontSize,
                color: shade(selected === i ? labelColors.selected : labelColors.other),
              },
            ]}
          >
            {label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The state of pages swiped one at a time: the page on show, and what the scroll view needs. */
export interface Pager {
  /** The page on show (whose tab is chosen). */
  tab: number;
  /** Scrolls to a page, as its tab does. */
  showTab: (index: number) => void;
  /** Each page's width: the width of the view given `onLayout`. */
  pageWidth: number;
  onLayout: (e: LayoutChangeEvent) => void;
  /** Spread on the horizontal scroll view that holds the pages. */
  scrollProps: ScrollViewProps & { ref: RefObject<ScrollView | null> };
}

/** Pages in a horizontal scroll view, `initialWidth` wide until their view is laid out. */
export function usePager(count: number, initialWidth: number): Pager {
  const [tab, setTab] = useState(0);
  const [pageWidth, setPageWidth] = useState(initialWidth);
  const ref = useRef<ScrollView>(null);
  const showTab = (index: number) => {
    setTab(index);
    ref.current?.scrollTo({ x: index * pageWidth, animated: true });
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth === 0) return;
    const index = Math.round(e.nativeEvent.contentOffset.x / pageWidth);
    const page = Math.min(count - 1, Math.max(0, index));
    if (page !== tab) setTab(page);
  };
  const onLayout = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    if (width > 0 && width !== pageWidth) setPageWidth(width);
  };
  return {
    tab,
    showTab,
    pageWidth,
    onLayout,
    scrollProps: {
      ref,
      horizontal: true,
      pagingEnabled: true,
      showsHorizontalScrollIndicator: false,
      scrollEventThrottle: 16,
      onScroll,
    },
  };
}

export interface TabPagerProps {
  /** The tabs' labels, one per page. */
  labels: readonly string[];
  /** The pages, in the order of the labels. */
  children: readonly ReactNode[];
}

const pagerLabelColors = { selected: '#424242', other: '#757575' };

/** A row of tabs over pages that the user swipes between or picks by their tab. */
export function TabPager({ labels, children }: TabPagerProps): ReactElement {
  const scale = useScale();
  const { tab, showTab, pageWidth, onLayout, scrollProps } = usePager(labels.length, 0);
  return (
    <View style={styles.fill}>
      <TabBar
        labels={labels}
        selected={tab}
        onSelect={showTab}
        fontSize={14 * scale}
        colors={pagerLabelColors}
        height={46}
      />
      <View style={styles.fill} onLayout={onLayout}>
        <ScrollView {...scrollProps} style={styles.fill}>
          {children.map((page, i) => (
            <InertView key={labels[i]} inert={tab !== i} style={{ width: pageWidth }}>
              {page}
            </InertView>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: { flexDirection: 'row', alignSelf: 'stretch' },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  selectedTab: { borderBottomColor: colors.primary },
  label: { fontWeight: '700' },
});

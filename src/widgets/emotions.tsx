import { useReducer } from 'react';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useShade } from '@/contrast';
import { emotionLists, useScale } from '@/globals';
import { argb } from '@/models/colors';
import { toggleState } from '@/widgets/accessibility';
import { InputEntryContainer } from '@/widgets/current_entry';
import { InertView } from '@/widgets/focus_scope';
import { TabBar, usePager } from '@/widgets/tab_pager';

/*
 * The two pages are a paging scroll view of our own, as in `TabPager`, sized for the editor.
 */

const tabs = ['POSITIVE', 'NEGATIVE'] as const;
const chosenColors = [argb(0xff4caf50), argb(0xfff44336)] as const;
const unchosenColor = argb(0x73000000);
const tabColors = { selected: argb(0xff424242), other: argb(0xff9e9e9e) };

/** Puts `word` into `set` when absent and takes it out when present; new words go last. */
export function toggleEmotion(set: Set<string>, word: string): void {
  if (set.has(word)) set.delete(word);
  else set.add(word);
}

/**
 * The emotions editor: a positive and a negative page of words. It changes the caller's two
 * sets in place and reports the same list after every tap.
 */
export function EmotionsSelector({
  emotions,
  onChanged,
}: {
  emotions: Set<string>[];
  onChanged: (emotions: Set<string>[]) => void;
}): ReactElement {
  const scale = useScale();
  const shade = useShade();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { tab, showTab, pageWidth, onLayout, scrollProps } = usePager(tabs.length, 350 * scale);
  const tap = (page: number, word: string) => {
    // Entries read back from the store may hold fewer sets than the editor shows.
    while (emotions.length <= page) emotions.push(new Set<string>());
    toggleEmotion(emotions[page], word);
    redraw();
    onChanged(emotions);
  };

  return (
    <InputEntryContainer heading="What emotions made you feel this way?">
      <TabBar
        labels={tabs}
        selected={tab}
        onSelect={showTab}
        fontSize={16 * scale}
        colors={tabColors}
      />
      <View style={[styles.pages, { width: 350 * scale, height: 220 * scale }]} onLayout={onLayout}>
        <ScrollView {...scrollProps} testID="emotion-pages">
          {emotionLists.map((words, page) => (
            <InertView key={tabs[page]} inert={tab !== page}>
              <View
                style={[
                  styles.page,
                  { width: pageWidth, paddingTop: 6 * scale, columnGap: 24 * scale },
                ]}
                role="group"
                accessibilityLabel={page === 0 ? 'Positive emotions' : 'Negative emotions'}
              >
                {words.map((word) => {
                  const chosen = emotions[page]?.has(word) ?? false;
                  return (
                    <Pressable
                      key={word}
                      accessibilityRole="button"
                      {...toggleState(chosen)}
                      onPress={() => tap(page, word)}
                      style={styles.word}
                    >
                      <Text
                        style={{
                          fontSize: 14 * scale,
                          lineHeight: 14 * scale * 1.3,
                          color: shade(chosen ? chosenColors[page] : unchosenColor),
                        }}
                      >
                        {word}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </InertView>
          ))}
        </ScrollView>
      </View>
    </InputEntryContainer>
  );
}

const styles = StyleSheet.create({
  // The space below leaves room for the entry screen's round action button.
  pages: { alignSelf: 'center', maxWidth: '100%', marginBottom: 70 },
  page: {
    height: '100%',
    flexDirection: 'column',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignContent: 'center',
    alignItems: 'center',
  },
  word: { padding: 2 },
});

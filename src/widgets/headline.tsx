import type { ReactElement } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { useScale } from '@/globals';
import { textTheme } from '@/theme';
import { LumeoHtml } from '@/widgets/lumeo_html';

export interface HeadlineProps {
  /** Shown in upper case above the text; no title row without it. */
  title?: string;
  /** HTML of the rich-text subset; nothing is shown for an empty text. */
  text?: string;
  /** Space above the block, before scaling. */
  marginTop?: number;
  /** Space left and right of the text, before scaling. */
  textPadding?: number;
}

/** The look of a headline's title, for text that is laid out as one. */
export function headlineTitleStyle(scale: number): TextStyle[] {
  return [styles.title, { fontSize: 16 * scale }];
}

/** The heading block that opens most screens: a title and a short HTML text under it. */
export function Headline({
  title,
  text = '',
  marginTop = 22,
  textPadding = 24,
}: HeadlineProps): ReactElement {
  const scale = useScale();
  return (
    <View style={{ marginTop: marginTop * scale }}>
      {title !== undefined && (
        <Text
          accessibilityRole="header"
          style={[
            headlineTitleStyle(scale),
            // The title's spacing is scaled twice over, so it opens up on large screens.
            { marginVertical: 6 * scale * scale },
          ]}
        >
          {title.toUpperCase()}
        </Text>
      )}
      {text !== '' && (
        <View
          style={{
            paddingHorizontal: textPadding * scale,
            paddingTop: 2 * scale,
            paddingBottom: 18 * scale,
          }}
        >
          <LumeoHtml html={text} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...textTheme.headlineSmall, textAlign: 'center' },
});

import { format } from 'date-fns/format';
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { useScale } from '@/globals';
import { Headline, headlineTitleStyle } from '@/widgets/headline';
import { LineWidth } from '@/widgets/line_width';

/** The 1st of the month `n` months after `month`'s (before it for negative `n`), at midnight. */
export function _addMonths(month: Date, n: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + n, 1);
}

/** The shown month between the arrows to the month before and the month after. */
export function MonthSelector({
  onChanged,
  initialMonth,
}: {
  onChanged: (month: Date) => void;
  initialMonth?: Date;
}): ReactElement {
  const scale = useScale();
  const [month, setMonth] = useState(() => initialMonth ?? new Date());
  const go = (n: number) => {
    const next = _addMonths(month, n);
    setMonth(next);
    onChanged(next);
  };
  const title = format(month, 'MMMM yyyy');
  // The month's name between the arrows while its longest word fits there; else (large text, a
  // zoomed page) the title gets a row of its own under the arrows, to wrap between words.
  const [rowWidth, setRowWidth] = useState(0);
  const [wordWidth, setWordWidth] = useState(0);
  const stacked = rowWidth > 0 && wordWidth > rowWidth - ROW_PADDING * 2 - ARROW_WIDTH * 2;
  const headline = <Headline title={title} marginTop={0} textPadding={24} />;
  return (
    <View onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}>
      <LineWidth
        text={format(month, 'MMMM').toUpperCase()}
        style={headlineTitleStyle(scale)}
        onWidth={setWordWidth}
      />
      <View style={styles.selector}>
        <Tooltip title="Previous month">
          <IconButton
            icon="arrow-left"
            accessibilityLabel="Previous month"
            onPress={() => go(-1)}
          />
        </Tooltip>
        <View style={styles.fill}>{!stacked && headline}</View>
        <Tooltip title="Next month">
          <IconButton icon="arrow-right" accessibilityLabel="Next month" onPress={() => go(1)} />
        </Tooltip>
      </View>
      {stacked && <View style={styles.below}>{headline}</View>}
    </View>
  );
}

/** The row's padding on each side, and the width an arrow takes with its margins. */
const ROW_PADDING = 8;
const ARROW_WIDTH = 52;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  below: { paddingHorizontal: ROW_PADDING, paddingBottom: 4 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: ROW_PADDING,
    paddingTop: 14,
    paddingRight: ROW_PADDING,
    paddingBottom: 4,
  },
});

import type { ReactElement } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useScale } from '@/globals';
import { argb } from '@/models/colors';
import { colors, inputTheme } from '@/theme';
import { Heading } from '@/widgets/current_entry';

/** The reason editor: a heading and a multi-line field, focused from the start. */
export function DescriptionInput({
  description,
  isToday,
  onChanged,
  autoFocus = true,
}: {
  description: string;
  isToday: boolean;
  onChanged: (text: string) => void;
  /** Off only where the field is shown among others, as in the gallery. */
  autoFocus?: boolean;
}): ReactElement {
  const scale = useScale();
  const heading = isToday ? 'I feel this way because:' : 'I felt this way because:';
  return (
    <View style={[styles.block, { paddingHorizontal: 12 * scale, paddingVertical: 18 * scale }]}>
      <Heading text={heading} textAlign="left" />
      {/* The space on the right keeps the text clear of the screen's round action button. */}
      <TextInput
        accessibilityLabel={heading}
        defaultValue={description}
        onChangeText={onChanged}
        multiline
        autoFocus={autoFocus}
        cursorColor={colors.cursor}
        selectionColor={colors.cursor}
        style={[inputTheme.enabledBorder, styles.field, { fontSize: 16 * scale }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', backgroundColor: argb(0xffffffff) },
  field: { marginRight: 75, paddingVertical: 8, color: argb(0xde000000) },
});

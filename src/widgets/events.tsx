import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { eventList, eventModelList, moodIndex, moodLabels, useScale } from '@/globals';
import type { Event, Mood } from '@/globals';
import { argb } from '@/models/colors';
import { useScreenSize } from '@/screen_size';
import { toggleState } from '@/widgets/accessibility';
import { InputEntryContainer } from '@/widgets/current_entry';
import { EventIcon } from '@/widgets/event_icon';

const grey600 = argb(0xff757575);

/** The life-area editor: the nine offered areas in a grid of three by three. */
export function EventsSelector({
  mood,
  events,
  onTap,
}: {
  mood: Mood;
  events: readonly Event[];
  onTap: (event: Event) => void;
}): ReactElement {
  const scale = useScale();
  const { width } = useScreenSize();
  // A square cell as wide as a third of the grid, taller when its label needs more lines (large
  // text or a zoomed page), so that no label runs into the row below.
  const cellHeight = (Math.min(360 * scale, width) - 40 * scale) / 3;
  return (
    <InputEntryContainer
      heading={'What areas of your life made you feel ' + moodLabels[moodIndex(mood)] + '?'}
      child={
        <View
          style={[
            styles.grid,
            { maxWidth: 360 * scale, paddingHorizontal: 20 * scale, paddingTop: 6 * scale },
          ]}
        >
          {eventList.map((event, i) => {
            const chosen = events.includes(event);
            const label = eventModelList[i].label;
            return (
              <Pressable
                key={event}
                accessibilityRole="button"
                accessibilityLabel={label}
                {...toggleState(chosen)}
                onPress={() => onTap(event)}
                style={[styles.tile, { minHeight: cellHeight }]}
              >
                <EventIcon event={event} size={48 * scale} style={chosen ? 'color' : 'mono'} />
                <Text style={[styles.label, { fontSize: 12 * scale, marginTop: 6 * scale }]}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  grid: {
    alignSelf: 'center',
    width: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginBottom: 70,
  },
  tile: { width: '33.333%', alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  label: { color: grey600, fontWeight: '500', textAlign: 'center' },
});

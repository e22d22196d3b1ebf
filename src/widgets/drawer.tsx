import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useShade } from '@/contrast';
import { useScale } from '@/globals';
import { useUid, useUser } from '@/live_values';
import { navigator } from '@/navigator';
import { colors } from '@/theme';
import { currentPageState } from '@/widgets/accessibility';
import { MenuIconView, menuEntry, type MenuItems } from '@/widgets/menu';
import { ProfileImage } from '@/widgets/profile_image';

/** Colour of the tiles' icons and labels that are not selected. */
const tileGrey = '#616161';

export interface MyDrawerProps {
  /** Called with the member of the tapped tile, after the drawer has been asked to close. */
  onChange: (member: MenuItems) => void;
  /** The tiles, in order. */
  items: readonly MenuItems[];
  /** The member shown as selected. */
  selected: MenuItems | null;
  /** Closes the drawer. */
  onClose: () => void;
}

function AccountHeader(): ReactElement {
  const uid = useUid();
  const user = useUser();
  const top = useSafeAreaInsets().top;
  const shade = useShade();
  const name = `${user?.firstName ?? ''} ${user?.lastName ?? ''}`;
  return (
    <View style={[styles.header, { paddingTop: 16 + top, backgroundColor: shade(colors.primary) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change your profile image"
        onPress={() => void navigator.pushNamed('/profile_image')}
        style={styles.picture}
      >
        <ProfileImage uid={uid} radius={36} margin={0} />
      </Pressable>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.email} numberOfLines={1}>
        {user?.email ?? ''}
      </Text>
    </View>
  );
}

/**
 * The drawer's content: the account header (the profile image opens its screen), then one tile
 * per member of `items`. A tile closes the drawer and then calls `onChange` with its member.
 */
export function MyDrawer({ onChange, items, selected, onClose }: MyDrawerProps): ReactElement {
  const scale = useScale();
  const shade = useShade();
  return (
    <ScrollView testID="Drawer" style={styles.drawer}>
      <AccountHeader />
      {items.map((member) => {
        const item = menuEntry(member);
        if (!item) return null;
        const isSelected = member === selected;
        const color = isSelected ? shade(colors.primary) : tileGrey;
        return (
          <Pressable
            key={member}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            {...currentPageState(isSelected)}
            onPress={() => {
              onClose();
              onChange(member);
            }}
            style={[styles.tile, { minHeight: 56 * scale }]}
          >
            <MenuIconView icon={item.icon} size={24 * scale} color={color} />
            <Text style={[styles.label, { color, fontSize: 16 * scale }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: colors.white },
  header: {
    paddingHorizontal: 16,
    paddingBottom: 12,
    marginBottom: 8,
  },
  picture: { alignSelf: 'flex-start', borderRadius: 36, marginBottom: 12 },
  name: { color: colors.white, fontSize: 14, fontWeight: '700' },
  email: { color: colors.white, fontSize: 14 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  label: { marginLeft: 32, fontWeight: '500' },
});

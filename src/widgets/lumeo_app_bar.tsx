import type { ReactElement, ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brandAssets } from '@/assets';
import { useShade } from '@/contrast';
import { useScale } from '@/globals';
import { colors } from '@/theme';

/** The bar's height below the status bar; signed-out screens get a taller bar for the logo. */
export function appBarHeight(loggedIn: boolean): number {
  return loggedIn ? 56 : 56 * 1.3;
}

/** The logo's space on all sides in the signed-out bar; the status bar adds to the top. */
const LOGO_SPACING = 12;
/** Width to height of "images/logo.png". */
const LOGO_ASPECT = 410 / 112;

export interface LumeoAppBarProps {
  /** Shown in upper case in the middle of the bar; without it the bar shows the logo. */
  title?: string | null;
  /** The signed-in form: a slimmer bar with a small logo at its start. */
  loggedIn?: boolean;
  /** What the screen puts at the end of the bar, such as the button that opens the drawer. */
  actions?: ReactNode;
}

/**
 * The app bar of most screens, in the primary colour over the status bar: the screen's title,
 * or the logo filling a tall bar while nobody is signed in, or a small logo at the start of a
 * signed-in user's bar.
 */
export function LumeoAppBar({ title, loggedIn = false, actions }: LumeoAppBarProps): ReactElement {
  const scale = useScale();
  const statusBar = useSafeAreaInsets().top;
  const height = appBarHeight(loggedIn);
  const shade = useShade();
  let content: ReactNode;
  if (title) {
    content = (
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { fontSize: 22 * scale, marginTop: 14 * scale }]}
      >
        {title.toUpperCase()}
      </Text>
    );
  } else if (loggedIn) {
    content = (
      <View style={styles.start}>
        <Image
          source={brandAssets.logo}
          accessibilityLabel="Lumeo"
          resizeMode="contain"
          style={{ height: 28 * scale, width: 28 * scale * LOGO_ASPECT }}
        />
      </View>
    );
  } else {
    // The logo fills the bar's whole space, status bar included, less its spacing.
    content = (
      <View
        style={[
          StyleSheet.absoluteFill,
          { padding: LOGO_SPACING, paddingTop: LOGO_SPACING + statusBar },
        ]}
      >
        <Image
          source={brandAssets.logo}
          accessibilityLabel="Lumeo"
          resizeMode="contain"
          style={styles.fill}
        />
      </View>
    );
  }
  return (
    <View
      testID="app-bar"
      style={[
        styles.bar,
        {
          height: height + statusBar,
          paddingTop: statusBar,
          backgroundColor: shade(colors.appBar),
        },
      ]}
    >
      {content}
      {actions ? <View style={[styles.actions, { top: statusBar }]}>{actions}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    elevation: 4,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2)',
    zIndex: 1,
  },
  title: { color: colors.white, textAlign: 'center', alignSelf: 'stretch' },
  start: { flex: 1, justifyContent: 'center', paddingHorizontal: 16 },
  fill: { flex: 1, width: '100%' },
  actions: {
    position: 'absolute',
    right: 4,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
});

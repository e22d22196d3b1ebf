import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { useScreenSize } from '@/screen_size';
import { DrawerContent, drawerWidth, type DrawerLayoutProps } from '@/widgets/drawer_layout_props';
import { InertView } from '@/widgets/focus_scope';

/** How long the drawer takes to slide in or out. */
const SLIDE_MS = 250;

/**
 * The end-side drawer on phones: it slides in over the screen from the right, above a dimming
 * layer that closes it when tapped. (The drawer library's phone build needs react-native-
 * reanimated, which the app does without; the browser build uses the library.)
 */
export function DrawerLayout({
  open,
  onClose,
  renderDrawerContent,
  children,
}: DrawerLayoutProps): ReactElement {
  const width = drawerWidth(useScreenSize().width);
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  useEffect(() => {
    const slide = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: true,
    });
    slide.start();
    return () => slide.stop();
  }, [open, progress]);
  return (
    <View style={styles.fill}>
      <InertView inert={open} style={styles.fill}>
        {children}
      </InertView>
      <Animated.View
        pointerEvents={open ? 'auto' : 'none'}
        style={[styles.overlay, { opacity: progress }]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close navigation menu"
          style={styles.fill}
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.drawer,
          {
            width,
            transform: [
              { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) },
            ],
          },
        ]}
      >
        <DrawerContent open={open} onClose={onClose} render={renderDrawerContent} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: '#FFFFFF',
    elevation: 16,
  },
});

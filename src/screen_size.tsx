import { createContext, useContext, useState, type ReactNode, type ReactElement } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

/** The logical size of the app's screen. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** On a wide browser window the app draws in a centred column at most this wide. */
export const maxColumnWidth = 480;

const ScreenSizeContext = createContext<ScreenSize | null>(null);

/** The size of the app's screen: the device's window on phones, the column on the web. */
export function useScreenSize(): ScreenSize {
  const size = useContext(ScreenSizeContext);
  if (!size) throw new Error('useScreenSize must be used inside ScreenColumn');
  return size;
}

/**
 * The app's screen. On phones it is the device's window; in a browser it is a centred
 * column of phone width and full height, and every size is taken from the column.
 */
export function ScreenColumn({ children }: { children: ReactNode }): ReactElement {
  const window = useWindowDimensions();
  const width = Platform.OS === 'web' ? Math.min(window.width, maxColumnWidth) : window.width;
  const [size] = useScreenSizeOf(width, window.height);
  return (
    <View style={styles.page}>
      <View style={[styles.column, { width }]} testID="screen-column">
        <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
      </View>
    </View>
  );
}

// Keeps the same object while the size is unchanged, so readers do not re-render needlessly.
function useScreenSizeOf(width: number, height: number): [ScreenSize] {
  const [size, setSize] = useState<ScreenSize>({ width, height });
  if (size.width !== width || size.height !== height) {
    const next = { width, height };
    setSize(next);
    return [next];
  }
  return [size];
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: '#E5E5E5' },
  column: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});

/** A screen of a fixed size, for tests and for drawing off-screen. */
export function FixedScreenSize({
  size = { width: 390, height: 844 },
  children,
}: {
  size?: ScreenSize;
  children: ReactNode;
}): ReactElement {
  return <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>;
}

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { useShade } from '@/contrast';
import * as fileCache from '@/platform/device/file_cache';
import { colors } from '@/theme';

/** What the button shows: the saved copy is absent, present, or being saved or removed. */
export const _CacheButtonMode = {
  not_cached: 'not_cached',
  cached: 'cached',
  loading: 'loading',
} as const;
export type _CacheButtonMode = (typeof _CacheButtonMode)[keyof typeof _CacheButtonMode];

/** The outcome of a press. */
export const _CachingResult = { saved: 'saved', removed: 'removed', error: 'error' } as const;
export type _CachingResult = (typeof _CachingResult)[keyof typeof _CachingResult];

const green = '#4CAF50';
const blueAccent = '#448AFF';

/** The snack bar's text and background for a press's outcome; `title` names the file. */
export function _cachingReport(
  result: _CachingResult,
  title: string,
): { text: string; color: string } {
  switch (result) {
    case _CachingResult.saved:
      return { text: `'${title}' saved to device!`, color: green };
    case _CachingResult.removed:
      return { text: `Removed '${title}' from device.`, color: green };
    case _CachingResult.error:
      return { text: `Could not save '${title}' to device. Please try again.`, color: blueAccent };
  }
}

/** The round button itself: a spinner while working, else the glyph of a saved copy or none. */
function CacheButton({
  mode,
  scale,
  title,
  onPressed,
}: {
  mode: _CacheButtonMode;
  scale: number;
  title: string;
  onPressed: () => void;
}): ReactElement {
  const size = 30 * scale;
  if (mode === _CacheButtonMode.loading) {
    return (
      <View style={{ margin: 9 }}>
        <ActivityIndicator
          testID="cache-button-loading"
          accessibilityLabel={`Working on '${title}'`}
          size={size}
          color={colors.white}
        />
      </View>
    );
  }
  const cached = mode === _CacheButtonMode.cached;
  return (
    <Pressable
      testID={`cache-button-${mode}`}
      accessibilityRole="button"
      accessibilityLabel={cached ? `Remove '${title}' from device` : `Save '${title}' to device`}
      onPress={onPressed}
      style={styles.iconButton}
    >
      <MaterialCommunityIcons
        // U+F0162 for a saved copy, U+F0B7D for none.
        name={cached ? 'cloud-download' : 'cloud-download-outline'}
        size={size}
        color={colors.white}
      />
    </Pressable>
  );
}

interface CacherProps {
  title: string;
  isCached: () => Promise<boolean>;
  save: () => Promise<void>;
  remove: () => Promise<void>;
  scale: number;
}

/**
 * Finds out whether a copy is kept, then saves or removes it on each press and says how that
 * went in a snack bar. A press that fails leaves the button as it was.
 */
function Cacher({ title, isCached, save, remove, scale }: CacherProps): ReactElement {
  const [loading, setLoading] = useState(true);
  const [cached, setCached] = useState(false);
  const [report, setReport] = useState<_CachingResult | null>(null);
  const shade = useShade();

  useEffect(() => {
    let current = true;
    isCached()
      .catch((error: unknown) => {
        console.warn(`Could not look '${title}' up on the device`, error);
        return false;
      })
      .then((found) => {
        if (!current) return;
        setCached(found);
        setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [isCached, title]);

  const press = async (): Promise<void> => {
    setLoading(true);
    try {
      await (cached ? remove() : save());
      setCached(!cached);
      setReport(cached ? _CachingResult.removed : _CachingResult.saved);
    } catch (error) {
      console.warn(`Could not ${cached ? 'remove' : 'save'} '${title}'`, error);
      setReport(_CachingResult.error);
    } finally {
      setLoading(false);
    }
  };

  const shown = report === null ? null : _cachingReport(report, title);
  return (
    <>
      <CacheButton
        mode={
          loading
            ? _CacheButtonMode.loading
            : cached
              ? _CacheButtonMode.cached
              : _CacheButtonMode.not_cached
        }
        scale={scale}
        title={title}
        onPressed={() => void press()}
      />
      <Portal>
        <Snackbar
          visible={shown !== null}
          onDismiss={() => setReport(null)}
          style={shown ? { backgroundColor: shade(shown.color) } : undefined}
        >
          {shown?.text ?? ''}
        </Snackbar>
      </Portal>
    </>
  );
}

export interface CacheFileButtonProps {
  /** The voice's name, used in the reports. */
  title: string;
  /** The key of the kept copy: the voice's file name. */
  cacheKey: string;
  /** Where the copy is downloaded from. */
  downloadUrl: string;
  /** The screen scale factor. */
  scale: number;
}

/**
 * The button that keeps a copy of a file on the device, or removes the kept copy. A new key
 * starts over: the button finds out afresh whether that file is kept.
 */
export function CacheFileButton({
  title,
  cacheKey,
  downloadUrl,
  scale,
}: CacheFileButtonProps): ReactElement {
  const actions = useMemo(
    () => ({
      isCached: async () => (await fileCache.getFile(cacheKey)) !== null,
      save: () => fileCache.downloadFile(downloadUrl, cacheKey),
      remove: () => fileCache.removeFile(cacheKey),
    }),
    [cacheKey, downloadUrl],
  );
  return <Cacher key={`${cacheKey}\n${downloadUrl}`} title={title} scale={scale} {...actions} />;
}

const styles = StyleSheet.create({
  iconButton: { padding: 8, borderRadius: 100 },
});

import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationPort } from '@/platform/device/orientation_port';

/** Keeps phones in portrait, upright or upside down. */
export const lockPortrait = (async () => {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}) satisfies OrientationPort['lockPortrait'];

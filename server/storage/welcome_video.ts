import fs from 'node:fs';
import path from 'node:path';

import type { ObjectStore } from './objects';
import { WELCOME_VIDEO, type StorageSettings } from './settings';
import { ASSETS_DIR } from '../common/assets_dir';

/** The clip made by `scripts/make-media.sh`, committed with the sources. */
export const WELCOME_VIDEO_FILE = path.join(ASSETS_DIR, 'media', WELCOME_VIDEO);

/**
 * Stores the welcome video under the download token that the app's build carries. A data
 * folder that holds another version of the clip, or the clip under another token, gets the
 * current one.
 */
export async function seedWelcomeVideo(
  objects: ObjectStore,
  settings: StorageSettings,
): Promise<void> {
  const bytes = await fs.promises.readFile(WELCOME_VIDEO_FILE);
  const stored = objects.get(WELCOME_VIDEO);
  const current =
    stored?.size === bytes.length &&
    stored.contentType === 'video/mp4' &&
    objects.hasToken(WELCOME_VIDEO, settings.welcomeVideoToken);
  if (current) return;
  await objects.put(WELCOME_VIDEO, bytes, {
    contentType: 'video/mp4',
    downloadToken: settings.welcomeVideoToken,
  });
}

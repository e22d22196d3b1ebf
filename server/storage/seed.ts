import type { ObjectStore } from './objects';
import type { StorageSettings } from './settings';
import { seedWelcomeVideo } from './welcome_video';

/**
 * Puts media the app streams in place; runs on every start once the storage is ready, so it
 * adds only what is missing (look with `objects.get(name)` first).
 */
export type StorageSeeder = (objects: ObjectStore, settings: StorageSettings) => Promise<void>;

/**
 * The seeders of the media the app expects: the welcome video (`WELCOME_VIDEO`, stored with
 * `settings.welcomeVideoToken` as its download token so that the app's address of it works),
 * the guided voices "voices/{filename}.mp3" and the music videos "music/{streamingVid}.mp4" of
 * the meditation catalogue. The meditation media are not made yet; their seeders join this list
 * when they are.
 */
export const STORAGE_SEEDERS: StorageSeeder[] = [seedWelcomeVideo];

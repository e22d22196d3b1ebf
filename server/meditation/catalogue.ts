import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { ASSETS_DIR } from '../common/assets_dir';
import type { ObjectStore } from '../storage/objects';
import type { StoreService } from '../store/service';

/** The catalogue the local cloud serves, with the media files it names (`npm run media`). */
export const CATALOGUE_FILE = path.join(ASSETS_DIR, 'media', 'catalogue.json');

// A file name of the catalogue becomes part of an object name and a path on disk: plain
// names only, so that none can reach outside its folder.
const fileName = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/);
const documentId = z.string().regex(/^[A-Za-z0-9_-]{1,100}$/);

const voice = z
  .object({
    name: z.string(),
    language: z.string(),
    description: z.string(),
    methodology: z.string(),
    filename: fileName,
    image: fileName,
  })
  .strict();
const music = z
  .object({
    title: z.string(),
    language: z.string(),
    description: z.string(),
    image: fileName,
    streamingVid: fileName,
  })
  .strict();
const catalogueSchema = z
  .object({
    meditation_voices: z.record(documentId, voice),
    meditation_music: z.record(documentId, music),
  })
  .strict();

export type Catalogue = z.infer<typeof catalogueSchema>;

/** One stored file of the catalogue: its object name and the committed file with its bytes. */
export interface CatalogueMedium {
  object: string;
  file: string;
  contentType: string;
}

/** Reads and checks the catalogue; a malformed one stops the server with the reason. */
export function readCatalogue(file = CATALOGUE_FILE): Catalogue {
  return catalogueSchema.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
}

/**
 * The files the catalogue names, at the object names the app streams them from: the voices at
 * "voices/{filename}.mp3", the music videos at "music/{streamingVid}.mp4" and the pictures at
 * "images/meditation/{image}". A picture that several entries share is listed once.
 */
export function catalogueMedia(catalogue: Catalogue): CatalogueMedium[] {
  const media = new Map<string, CatalogueMedium>();
  const add = (object: string, file: string, contentType: string) =>
    media.set(object, { object, file: path.join(ASSETS_DIR, file), contentType });
  const picture = (image: string) =>
    add(`images/meditation/${image}`, path.join('images', 'meditation', image), 'image/png');
  for (const v of Object.values(catalogue.meditation_voices)) {
    add(
      `voices/${v.filename}.mp3`,
      path.join('media', 'voices', `${v.filename}.mp3`),
      'audio/mpeg',
    );
    picture(v.image);
  }
  for (const m of Object.values(catalogue.meditation_music)) {
    add(
      `music/${m.streamingVid}.mp4`,
      path.join('media', 'music', `${m.streamingVid}.mp4`),
      'video/mp4',
    );
    picture(m.image);
  }
  return [...media.values()];
}

async function storedBytesEqual(objects: ObjectStore, medium: CatalogueMedium, bytes: Buffer) {
  const stored = objects.get(medium.object);
  if (!stored || stored.size !== bytes.length || stored.contentType !== medium.contentType) {
    return false;
  }
  try {
    return (await fs.promises.readFile(stored.file)).equals(bytes);
  } catch {
    return false;
  }
}

/** Stores every file of the catalogue that is missing or differs from the committed one. */
export async function seedMeditationMedia(objects: ObjectStore): Promise<void> {
  for (const medium of catalogueMedia(readCatalogue())) {
    const bytes = await fs.promises.readFile(medium.file);
    if (await storedBytesEqual(objects, medium, bytes)) continue;
    await objects.put(medium.object, bytes, { contentType: medium.contentType });
  }
}

/**
 * Writes the catalogue's documents into `meditation_voices` and `meditation_music`: each one
 * that is missing or differs from the file. Documents the file does not name are left alone.
 */
export async function seedMeditationCatalogue(
  store: StoreService,
  catalogue = readCatalogue(),
): Promise<void> {
  const writes = [];
  for (const [collection, documents] of Object.entries(catalogue)) {
    for (const [id, data] of Object.entries(documents)) {
      const documentPath = `${collection}/${id}`;
      const stored = store.get(documentPath)?.data;
      const same =
        stored !== undefined &&
        Object.keys(stored).length === Object.keys(data).length &&
        Object.entries(data).every(([key, value]) => stored[key] === value);
      if (!same) writes.push({ op: 'set' as const, path: documentPath, data, merge: false });
    }
  }
  if (writes.length > 0) await store.commit('server', writes);
}

/** Seeds the catalogue's documents once the store is ready. */
export async function registerMeditationCatalogue(
  _app: FastifyInstance,
  { store }: { store: StoreService },
): Promise<void> {
  await seedMeditationCatalogue(store);
}

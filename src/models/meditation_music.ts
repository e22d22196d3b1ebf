import type { DocumentData } from '@/models/document_data';
import { RecordReader } from '@/models/read';
import type { RecordFields } from '@/models/record';

/** A background-music track of the meditation catalogue, `meditation_music/{id}` (read only). */
export class MeditationMusic {
  title: string | null;
  language: string | null;
  description: string | null;
  image: string | null;
  /** The document id. */
  id: string | null;
  /** Name of the video with this music in cloud storage, which the player streams. */
  streamingVid: string | null;

  constructor(init: Partial<RecordFields<MeditationMusic>> = {}) {
    this.title = init.title ?? null;
    this.language = init.language ?? null;
    this.description = init.description ?? null;
    this.image = init.image ?? null;
    this.id = init.id ?? null;
    this.streamingVid = init.streamingVid ?? null;
  }

  static fromMap(data: DocumentData | null | undefined, id?: string | null): MeditationMusic {
    const r = new RecordReader('MeditationMusic', data);
    // Catalogue keys the app does not use; still text or absent in a well-formed document.
    for (const unused of ['filename', 'level', 'composer']) r.string(unused);
    return new MeditationMusic({
      title: r.string('title'),
      language: r.string('language'),
      description: r.string('description'),
      image: r.string('image'),
      id: id ?? null,
      streamingVid: r.string('streamingVid'),
    });
  }

  toMap(): DocumentData {
    return {
      title: this.title,
      language: this.language,
      description: this.description,
      image: this.image,
      streamingVid: this.streamingVid,
    };
  }
}

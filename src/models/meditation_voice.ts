import type { DocumentData } from '@/models/document_data';
import { RecordReader } from '@/models/read';
import type { RecordFields } from '@/models/record';

/** A guided voice of the meditation catalogue, `meditation_voices/{id}` (read only). */
export class MeditationVoice {
  name: string | null;
  language: string | null;
  description: string | null;
  methodology: string | null;
  /** Name of the voice's audio file in cloud storage. */
  filename: string | null;
  image: string | null;
  /** The document id. */
  id: string | null;

  constructor(init: Partial<RecordFields<MeditationVoice>> = {}) {
    this.name = init.name ?? null;
    this.language = init.language ?? null;
    this.description = init.description ?? null;
    this.methodology = init.methodology ?? null;
    this.filename = init.filename ?? null;
    this.image = init.image ?? null;
    this.id = init.id ?? null;
  }

  static fromMap(data: DocumentData | null | undefined, id?: string | null): MeditationVoice {
    const r = new RecordReader('MeditationVoice', data);
    // A catalogue key the app does not use; still text or absent in a well-formed document.
    r.string('level');
    return new MeditationVoice({
      name: r.string('name'),
      language: r.string('language'),
      description: r.string('description'),
      methodology: r.string('methodology'),
      filename: r.string('filename'),
      image: r.string('image'),
      id: id ?? null,
    });
  }

  toMap(): DocumentData {
    return {
      name: this.name,
      language: this.language,
      description: this.description,
      filename: this.filename,
      image: this.image,
      methodology: this.methodology,
    };
  }
}

import { Circle } from '@/models/circle';
import { Connection } from '@/models/connection';
import { Contact } from '@/models/contact';
import type { DocumentSnapshotLike } from '@/models/document_data';
import { Entry } from '@/models/entry';
import { MeditationMusic } from '@/models/meditation_music';
import { MeditationVoice } from '@/models/meditation_voice';
import { User } from '@/models/user';

/** Turns a document snapshot into its record. */
export type Converter<T> = (snapshot: DocumentSnapshotLike) => T;

/** A record class, the key of the converter table. */
export type RecordType<T> = abstract new (...args: never[]) => T;

const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

let table: Map<RecordType<unknown>, Converter<unknown>> | undefined;

function build(): Map<RecordType<unknown>, Converter<unknown>> {
  const converters = new Map<RecordType<unknown>, Converter<unknown>>();
  // Pairs each class with a converter of its own record type.
  const add = <T>(type: RecordType<T>, convert: Converter<T>) => converters.set(type, convert);
  add(Circle, (s) => Circle.fromMap(s.data, lastSegment(s.path)));
  add(User, (s) => User.fromMap(s.data));
  add(Entry, (s) => Entry.fromMap(s.data, lastSegment(s.path)));
  add(Contact, (s) => Contact.fromMap(s.data));
  add(Connection, (s) => Connection.fromMap(s.data));
  add(MeditationVoice, (s) => MeditationVoice.fromMap(s.data, lastSegment(s.path)));
  add(MeditationMusic, (s) => MeditationMusic.fromMap(s.data, s.id));
  return converters;
}

/** The converter table, keyed by record type and built at its first use. */
export const models = {
  get<T>(type: RecordType<T>): Converter<T> {
    table ??= build();
    const convert = table.get(type);
    if (!convert) throw new Error(`No converter for record type ${type.name}`);
    // `add` only ever pairs a type with a converter of that type.
    return convert as Converter<T>;
  },
};

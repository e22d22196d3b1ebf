import { createHash } from 'node:crypto';

import type { DocumentData } from '@/models/document_data';
import {
  applyUpdate,
  applyWrite,
  InvalidQueryError,
  type Write,
} from '@/platform/cloud/protocol/query_eval';
import { InvalidPathError, parseDocumentPath } from '@/platform/cloud/protocol/store_paths';
import { MAX_COMMIT_WRITES } from '@/platform/cloud/protocol/store_protocol';
import { encodeData, InvalidValueError } from '@/platform/cloud/protocol/store_values';

import type { ContactClaims } from './contact_claims';
import type { DocumentTable, StoredDocument } from './documents';
import type { AccessRules } from './rules';
import type { Caller } from '../auth/session';
import { HttpError, storeUnavailable } from '../common/http';
import { isStorageFailure, type SqliteDatabase } from '../common/sqlite';

/** Largest stored document, in bytes of its JSON form (the hosted database's limit). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Most writes in one commit. */
export const MAX_WRITES = MAX_COMMIT_WRITES;

/** One document changed by a commit. */
export interface DocumentChange {
  path: string;
  before: DocumentData | undefined;
  /** The stored document after the commit; undefined when it was deleted. */
  after: StoredDocument | undefined;
  updateTime: number;
}

export interface CommitResult {
  commitTime: number;
  /** The state after the commit of every path written, in the order first written. */
  docs: { path: string; doc: StoredDocument | undefined }[];
}

/** Who writes: an account (checked against the rules) or the server itself (seeding). */
export type Writer = Caller | null | 'server';

export interface Committer {
  /**
   * Applies the writes atomically and resolves once they are durable. A repeated `commitId`
   * of the same writer with the same writes (a client retrying after a lost answer) is
   * acknowledged again without writing twice; with other writes it is refused.
   */
  commit(writer: Writer, writes: Write[], commitId?: string): Promise<CommitResult>;
  /** Called after every durable group of commits with the documents it changed. */
  onCommitted(listener: (changes: DocumentChange[]) => void): void;
  /** Time of the last durable commit (µs); reads reflect every commit up to it. */
  lastCommitTime(): number;
}

export interface CommitterDeps {
  db: SqliteDatabase;
  table: DocumentTable;
  rules: AccessRules;
  claims: ContactClaims;
}

interface Pending {
  writer: Writer;
  writes: Write[];
  commitId?: string;
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };

interface Group {
  outcomes: Outcome[];
  changes: DocumentChange[];
}

/** A commit's own failure (a rule, a missing document), carried out of its transaction. */
class Refused extends Error {
  constructor(readonly error: unknown) {
    super('The commit was refused');
    this.name = 'Refused';
  }
}

const COMMIT_ID_TTL_US = 24 * 3600 * 1e6;

function denied(): HttpError {
  return new HttpError(403, 'permission-denied', 'Missing or insufficient permissions');
}

/** A digest of the writes as they would be stored, to tell a retry from a reused id. */
function writesDigest(writes: Write[]): string {
  const hash = createHash('sha256');
  for (const w of writes) {
    hash.update(
      JSON.stringify([
        w.op,
        w.path,
        w.op === 'set' ? w.merge : null,
        w.op === 'delete' ? null : encodeData(w.data),
      ]),
    );
  }
  return hash.digest('hex');
}

/**
 * The latest commit time given so far, kept in its own row with every commit so that a start
 * need not read every document for it. A file written before the row existed gets it from
 * the documents once.
 */
function startingClock(db: SqliteDatabase): number {
  db.exec(`CREATE TABLE IF NOT EXISTS commit_clock (
    id INTEGER PRIMARY KEY CHECK (id = 0), last_time INTEGER NOT NULL)`);
  const kept = db
    .prepare<[], { last_time: number }>('SELECT last_time FROM commit_clock WHERE id = 0')
    .get();
  if (kept) return kept.last_time;
  const latest =
    db.prepare<[], { t: number | null }>('SELECT max(update_time) AS t FROM documents').get()?.t ??
    0;
  db.prepare<[number]>('INSERT INTO commit_clock (id, last_time) VALUES (0, ?)').run(latest);
  return latest;
}

/**
 * Commits arriving in the same turn of the event loop share one SQLite transaction, so one
 * sync to disk acknowledges them all. Each commit still runs in a savepoint of its own: one
 * that fails (a rule, a missing document) is rolled back alone.
 */
export function createCommitter({ db, table, rules, claims }: CommitterDeps): Committer {
  // Commit ids belong to their writer: two accounts may well pick the same one. A retry is
  // answered with the documents its first run wrote, never with paths it names anew.
  db.exec(`DROP TABLE IF EXISTS commit_ids;
    CREATE TABLE IF NOT EXISTS commits (
      uid TEXT NOT NULL, id TEXT NOT NULL, writes_digest TEXT NOT NULL, paths TEXT NOT NULL,
      commit_time INTEGER NOT NULL, PRIMARY KEY (uid, id)) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS commits_time ON commits(commit_time);`);
  const findCommit = db.prepare<
    [string, string],
    { writes_digest: string; paths: string; commit_time: number }
  >('SELECT writes_digest, paths, commit_time FROM commits WHERE uid = ? AND id = ?');
  const saveCommit = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO commits (uid, id, writes_digest, paths, commit_time) VALUES (?, ?, ?, ?, ?)',
  );
  const pruneCommits = db.prepare<[number]>('DELETE FROM commits WHERE commit_time < ?');
  const listeners: ((changes: DocumentChange[]) => void)[] = [];
  let queue: Pending[] = [];
  let scheduled = false;
  let lastTime = startingClock(db);
  const saveClock = db.prepare<[number]>('UPDATE commit_clock SET last_time = ?');
  let groups = 0;

  function nextTime(): number {
    lastTime = Math.max(Date.now() * 1000, lastTime + 1);
    return lastTime;
  }

  /** The answer to a retried commit: the documents its first run wrote, as they are now. */
  function repeated(
    p: Pending,
    earlier: { writes_digest: string; paths: string; commit_time: number },
  ) {
    if (earlier.writes_digest !== writesDigest(p.writes)) {
      throw new HttpError(
        400,
        'invalid-argument',
        'The commit id was already used for other writes',
      );
    }
    const paths = JSON.parse(earlier.paths) as string[];
    const docs = paths.flatMap((path) => {
      const doc = table.get(path);
      if (p.writer === 'server') return [{ path, doc }];
      // What the writer may no longer read is left out rather than shown.
      if (!rules.canGet(p.writer, path, doc?.data)) return [];
      return [
        { path, doc: claims.hidden(p.writer?.uid ?? null, path, doc?.data) ? undefined : doc },
      ];
    });
    return { commitTime: earlier.commit_time, docs };
  }

  /**
   * Whether the writer may not know that the document `write` updates is missing: only one
   * who could create it with these fields learns that it does not exist.
   */
  function hidesMissing(writer: Writer, write: Write): boolean {
    if (writer === 'server' || write.op !== 'update') return false;
    return !rules.canWrite(writer, write.path, undefined, applyUpdate({}, write.data));
  }

  function applyOne(p: Pending, time: number, changes: Map<string, DocumentChange>): CommitResult {
    const writerId = p.writer === 'server' ? '(server)' : (p.writer?.uid ?? '');
    const earlier = p.commitId ? findCommit.get(writerId, p.commitId) : undefined;
    if (earlier) return repeated(p, earlier);
    const local = new Map<string, DocumentChange>();
    for (const write of p.writes) {
      parseDocumentPath(write.path);
      const current = local.has(write.path) ? local.get(write.path)!.after : table.get(write.path);
      const before = current?.data;
      const result = applyWrite(before, write);
      if (!result.ok) {
        if (hidesMissing(p.writer, write)) throw denied();
        throw new HttpError(404, 'not-found', `No document to update: ${write.path}`);
      }
      if (p.writer !== 'server' && !rules.canWrite(p.writer, write.path, before, result.after)) {
        throw denied();
      }
      let after: StoredDocument | undefined;
      if (result.after) {
        const raw = JSON.stringify(encodeData(result.after));
        if (Buffer.byteLength(raw) > MAX_DOCUMENT_BYTES) {
          throw new HttpError(400, 'invalid-argument', `Document too large: ${write.path}`);
        }
        table.put(write.path, raw, time);
        after = { path: write.path, data: result.after, raw, updateTime: time };
      } else {
        table.remove(write.path);
      }
      const first = local.get(write.path) ?? changes.get(write.path);
      local.set(write.path, {
        path: write.path,
        before: first ? first.before : before,
        after,
        updateTime: time,
      });
    }
    if (p.commitId) {
      saveCommit.run(
        writerId,
        p.commitId,
        writesDigest(p.writes),
        JSON.stringify([...local.keys()]),
        time,
      );
    }
    for (const [path, change] of local) changes.set(path, change);
    return {
      commitTime: time,
      docs: [...local].map(([path, change]) => ({ path, doc: change.after })),
    };
  }

  const runOne = db.transaction(applyOne);

  /** What every transaction of commits does besides its writes. */
  function afterWrites(time: number) {
    saveClock.run(time);
    if (++groups % 1000 === 0) pruneCommits.run(time - COMMIT_ID_TTL_US);
  }

  const runGroup = db.transaction((batch: Pending[], time: number): Group => {
    const changes = new Map<string, DocumentChange>();
    const outcomes = batch.map((p): Outcome => {
      try {
        return { ok: true, result: runOne(p, time, changes) };
      } catch (error) {
        return { ok: false, error };
      }
    });
    afterWrites(time);
    return { outcomes, changes: [...changes.values()] };
  });

  // A commit alone in its turn needs no savepoint: rolling its transaction back is rolling it
  // back. Its own failure leaves the transaction wrapped, to tell it from a failed COMMIT.
  const runAlone = db.transaction((p: Pending, time: number): Group => {
    const changes = new Map<string, DocumentChange>();
    let result: CommitResult;
    try {
      result = applyOne(p, time, changes);
    } catch (error) {
      throw new Refused(error);
    }
    afterWrites(time);
    return { outcomes: [{ ok: true, result }], changes: [...changes.values()] };
  });

  function flush() {
    scheduled = false;
    const batch = queue;
    queue = [];
    const time = nextTime();
    let group: Group;
    try {
      group = batch.length === 1 ? runAlone(batch[0], time) : runGroup(batch, time);
    } catch (error) {
      if (error instanceof Refused) {
        group = { outcomes: [{ ok: false, error: error.error }], changes: [] };
      } else {
        // The transaction itself failed (disk full, I/O error): nothing of the group is stored.
        const failure = storeUnavailable(error, db);
        for (const p of batch) p.reject(failure);
        return;
      }
    }
    group.outcomes.forEach((o, i) => {
      if (o.ok) batch[i].resolve(o.result);
      else batch[i].reject(toHttpError(o.error, db));
    });
    if (group.changes.length > 0) {
      for (const listener of listeners) {
        try {
          listener(group.changes);
        } catch (error) {
          console.error('Commit listener failed:', error instanceof Error ? error.message : error);
        }
      }
    }
  }

  return {
    commit(writer, writes, commitId) {
      return new Promise<CommitResult>((resolve, reject) => {
        queue.push({ writer, writes, commitId, resolve, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
    onCommitted(listener) {
      listeners.push(listener);
    },
    lastCommitTime() {
      return lastTime;
    },
  };
}

export function toHttpError(error: unknown, db?: SqliteDatabase): HttpError {
  if (error instanceof HttpError) return error;
  if (
    error instanceof InvalidPathError ||
    error instanceof InvalidValueError ||
    error instanceof InvalidQueryError
  ) {
    return new HttpError(400, 'invalid-argument', error.message);
  }
  if (isStorageFailure(error)) return storeUnavailable(error, db);
  console.error('Store failure:', error instanceof Error ? error.message : error);
  return new HttpError(500, 'internal', 'Internal store error');
}

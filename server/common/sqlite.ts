import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/** The database file cannot serve: damaged, cut short or not a database at all. */
export class DamagedDatabaseError extends Error {
  constructor(file: string, problem: string) {
    super(
      `The database file ${file} is damaged (${problem}). Restore it from a backup, or move ` +
        'it away to start with an empty one.',
    );
    this.name = 'DamagedDatabaseError';
  }
}

/**
 * Opens the server's database file in `dataDir`. WAL with synchronous=FULL makes every commit
 * durable before it returns, which is what lets the server acknowledge a write. The file is
 * not checked here: see `checkDatabase`.
 */
export function openDatabase(dataDir: string): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'lumeo.db');
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (e) {
    db.close();
    throw damagedOr(file, e);
  }
  return db;
}

/** A failure that says the file is not a sound database, as the error that names the file. */
function damagedOr(file: string, error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB'
    ? new DamagedDatabaseError(file, (error as Error).message)
    : error;
}

/** What SQLite's quick check answered: "ok" alone, or each problem it found. */
function checkAnswered(file: string, problems: string[]): void {
  if (problems.length !== 1 || problems[0] !== 'ok') {
    throw new DamagedDatabaseError(file, problems.slice(0, 3).join('; '));
  }
}

/**
 * A file this big or bigger is checked beside the server, which answers meanwhile; a smaller
 * one (checked in well under a second even from a cold disk) before the server listens.
 */
export const CHECK_BESIDE_FROM_BYTES = 32 * 1024 * 1024;

/** The databases whose writes wait for their file's check. */
const checking = new WeakSet<SqliteDatabase>();

/** Whether `db` refuses writes because its file's check has not yet passed. */
export function awaitingCheck(db: SqliteDatabase): boolean {
  return checking.has(db);
}

/**
 * SQLite's quick check of the file, on a connection of its own in a worker thread: it reads
 * the whole file (about 1.2 s per GB cached, 10 s per GB from a cold disk). Given as source
 * text so that it needs no file of its own, compiled or not.
 */
const QUICK_CHECK_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  const rows = db.pragma('quick_check', { simple: false });
  parentPort.postMessage({ problems: rows.map((row) => String(row.quick_check)) });
} catch (e) {
  parentPort.postMessage({ failure: { message: String(e && e.message), code: e && e.code } });
} finally {
  if (db) db.close();
}`;

type CheckAnswer =
  { problems: string[]; failure?: undefined } | { failure: { message: string; code?: string } };

export interface DatabaseCheck {
  /** Resolves once the file has passed; rejects with a `DamagedDatabaseError` when it failed. */
  passed: Promise<void>;
  /** Ends a check still running (the server is closing); `passed` then never settles. */
  stop(): Promise<void>;
}

/**
 * Checks `db`'s file now (SQLite's quick check), before anything is served from it: a damaged
 * or cut-short file is refused with the file named, rather than failing on every write that
 * meets the damage. For a file below `CHECK_BESIDE_FROM_BYTES`; see `checkBeside` for others.
 */
export function quickCheck(db: SqliteDatabase): void {
  try {
    const rows = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    checkAnswered(
      db.name,
      rows.map((row) => row.quick_check),
    );
  } catch (e) {
    throw damagedOr(db.name, e);
  }
}

/**
 * The same check of a big file, in a worker while the server answers: until it has passed,
 * `db` answers reads and refuses every write (503, see `awaitingCheck`), so that nothing is
 * written over damage; a failure rejects `passed` with the file named.
 */
export function checkBeside(db: SqliteDatabase): DatabaseCheck {
  const file = db.name;
  db.pragma('query_only = 1');
  checking.add(db);
  const worker = new Worker(QUICK_CHECK_WORKER, {
    eval: true,
    workerData: { file, sqlite: require.resolve('better-sqlite3') },
  });
  let stopped = false;
  const passed = new Promise<void>((resolve, reject) => {
    worker.once('message', (answer: CheckAnswer) => {
      if (stopped) return;
      try {
        if (answer.failure) {
          throw damagedOr(file, Object.assign(new Error(answer.failure.message), answer.failure));
        }
        checkAnswered(file, answer.problems);
      } catch (e) {
        reject(e as Error);
        return;
      }
      checking.delete(db);
      db.pragma('query_only = 0');
      resolve();
    });
    worker.once('error', (error) => {
      if (!stopped) reject(error);
    });
    worker.once('exit', (code) => {
      if (!stopped) reject(new Error(`The check of the database file ${file} ended (${code})`));
    });
  });
  return {
    passed,
    async stop() {
      stopped = true;
      await worker.terminate();
    },
  };
}

/**
 * Whether a failure lies in the database file or the disk under it (full, damaged, unreadable)
 * rather than in the request: the store cannot serve until that is mended.
 */
export function isStorageFailure(error: unknown): boolean {
  // By name and code rather than by class: the native module keeps the error class it was first
  // loaded with, which may come from another realm (another test file in the same worker), so
  // not even `instanceof Error` holds.
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return (
    name === 'SqliteError' &&
    typeof code === 'string' &&
    /^SQLITE_(CORRUPT|NOTADB|FULL|IOERR|CANTOPEN|READONLY)/.test(code)
  );
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Write, QueryFilter, QuerySpec } from '@/platform/cloud/protocol/query_eval';

import type { Accounts } from '../auth/accounts';
import { bearerToken, HttpError, parseBody } from '../common/http';
import type { SqliteDatabase } from '../common/sqlite';
import type { ObjectStore } from '../storage/objects';
import { objectStoreOf, profileImageName } from '../storage/storage';
import { MAX_WRITES } from '../store/commits';
import type { StoreService } from '../store/service';

export interface AccountDeletionSettings {
  /**
   * How long after the request an account is deleted. The app promises "within 24 hours";
   * this plus `sweepMs` must stay below that.
   */
  delayMs: number;
  /** How often the server looks for requests that have come due. */
  sweepMs: number;
}

export const DEFAULT_ACCOUNT_DELETION_SETTINGS: AccountDeletionSettings = {
  delayMs: 60 * 60_000,
  sweepMs: 10 * 60_000,
};

export interface AccountDeletionDeps {
  db: SqliteDatabase;
  accounts: Accounts;
  store: StoreService;
  objects: ObjectStore;
  now: () => number;
  settings: AccountDeletionSettings;
  /** Resolves once the store takes writes (its file's check at start has passed). */
  writable: Promise<void>;
}

export interface AccountDeletion {
  /** Records the account's deletion request and signs it out everywhere. */
  request(uid: string): void;
  /** Deletes every account whose request has come due; resolves with how many it deleted. */
  runDue(): Promise<number>;
  register(app: FastifyInstance): void;
}

function query(collection: string, group: boolean, filter: QueryFilter): QuerySpec {
  return { collection, group, filters: [filter], orderBy: [], limit: null };
}

/**
 * Account deletion: a signed-in user asks with `POST /api/auth/delete-account`, which records
 * the request and ends every session of the account. Once the request is `delayMs` old the
 * account goes, and with it everything stored for it: every document under `users/{uid}`,
 * `circles/{uid}`, the user's `contacts` documents, every connection naming the user on
 * either side, the user's id in the `carers` of every other circle, and the profile image.
 * Requests are kept in the database, so one that a restart interrupted is carried out later.
 */
export function createAccountDeletion({
  db,
  accounts,
  store,
  objects,
  now,
  settings,
  writable,
}: AccountDeletionDeps): AccountDeletion {
  db.exec(`CREATE TABLE IF NOT EXISTS account_deletions (
    uid TEXT PRIMARY KEY, requested_at INTEGER NOT NULL) WITHOUT ROWID`);
  const q = {
    add: db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO account_deletions (uid, requested_at) VALUES (?, ?)',
    ),
    due: db.prepare<[number], { uid: string }>(
      'SELECT uid FROM account_deletions WHERE requested_at <= ? ORDER BY requested_at',
    ),
    done: db.prepare<[string]>('DELETE FROM account_deletions WHERE uid = ?'),
  };
  // One run at a time: the sweep and a request can both start one.
  let running: Promise<number> = Promise.resolve(0);

  /** The writes that remove the user's documents and their id from other circles. */
  function writesFor(uid: string): Write[] {
    const own = `users/${uid}`;
    const paths = new Set<string>([own, ...store.pathsUnder(own), `circles/${uid}`]);
    const named = [
      query('contacts', false, { field: 'uid', op: '==', value: uid }),
      query('connections', true, { field: 'carer.uid', op: '==', value: uid }),
      query('connections', true, { field: 'user.uid', op: '==', value: uid }),
    ];
    for (const spec of named) for (const doc of store.query(spec)) paths.add(doc.path);
    const writes: Write[] = [...paths].map((path) => ({ op: 'delete', path }));
    const circles = query('circles', false, { field: 'carers', op: 'array-contains', value: uid });
    for (const doc of store.query(circles)) {
      if (paths.has(doc.path)) continue;
      const carers = Array.isArray(doc.data.carers) ? doc.data.carers : [];
      writes.push({
        op: 'update',
        path: doc.path,
        data: { carers: carers.filter((carer) => carer !== uid) },
      });
    }
    return writes;
  }

  async function erase(uid: string): Promise<void> {
    // The account goes first, so that nothing new is written for it while its data goes.
    accounts.deleteAccount(uid);
    const writes = writesFor(uid);
    for (let i = 0; i < writes.length; i += MAX_WRITES) {
      await store.commit('server', writes.slice(i, i + MAX_WRITES));
    }
    await objects.remove(profileImageName(uid));
    q.done.run(uid);
  }

  async function sweep(): Promise<number> {
    let deleted = 0;
    for (const { uid } of q.due.all(now() - settings.delayMs)) {
      try {
        await erase(uid);
        deleted++;
      } catch (e) {
        // The request stays and the next sweep tries again.
        console.error('Account deletion failed; it is retried', e instanceof Error ? e.message : e);
      }
    }
    return deleted;
  }

  function runDue(): Promise<number> {
    running = running.then(sweep, sweep);
    return running;
  }

  function record(uid: string): void {
    q.add.run(uid, now());
    accounts.endSessionsOf(uid);
  }

  return {
    request: record,
    runDue,

    register(app) {
      app.post('/api/auth/delete-account', async (request) => {
        try {
          parseBody(z.object({}).strict(), request.body ?? {});
        } catch (e) {
          if (e instanceof HttpError) throw new HttpError(400, 'ERROR_INVALID_ARGUMENT', e.message);
          throw e;
        }
        const session = accounts.verify(bearerToken(request));
        if (!session) throw new HttpError(401, 'ERROR_NOT_SIGNED_IN', 'Sign in first.');
        record(session.uid);
        if (settings.delayMs === 0) await runDue();
        return {};
      });

      const timer = setInterval(() => void runDue(), settings.sweepMs);
      timer.unref();
      // Requests that came due while the server was down, once the store takes writes.
      app.addHook('onReady', async () => {
        void writable.then(runDue);
      });
      app.addHook('onClose', async () => {
        clearInterval(timer);
        await running;
      });
    },
  };
}

/** Registers account deletion with the server's settings. */
export function registerAccountDeletion(
  app: FastifyInstance,
  deps: {
    db: SqliteDatabase;
    accounts: Accounts;
    store: StoreService;
    now: () => number;
    writable: Promise<void>;
    options: { dataDir: string; accountDeletion?: Partial<AccountDeletionSettings> };
  },
): void {
  createAccountDeletion({
    db: deps.db,
    accounts: deps.accounts,
    store: deps.store,
    objects: objectStoreOf(deps.db, deps.options.dataDir, deps.now),
    now: deps.now,
    settings: { ...DEFAULT_ACCOUNT_DELETION_SETTINGS, ...deps.options.accountDeletion },
    writable: deps.writable,
  }).register(app);
}

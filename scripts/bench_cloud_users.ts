/**
 * The many-user parts of `npm run bench:cloud`:
 *  - 1,000 users, each with a year of entries, loaded through the HTTP API into a server of
 *    their own, and the server's resident memory right after and once it has been idle;
 *  - a database of 10,000 such users written with the store's own table code: the file's size
 *    and how long the server takes from its start to listening on it, again and again.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { freePort, launchServer } from '@/platform/cloud/local/testing/server_process';

import { post } from './http_post';
import { openDatabase } from '../server/common/sqlite';
import { createDocumentTable } from '../server/store/documents';

const DAY_US = 24 * 3600 * 1e6;
const ENTRIES_PER_USER = 365;
/** Sign-ups allowed per client address in an hour; the load spreads over loopback addresses. */
const SIGN_UPS_PER_ADDRESS = 100;
const USERS_IN_FLIGHT = 16;
const IDLE_MS = 10_000;
const RESTARTS = 3;

/** The server's resident memory in MB, from /proc; null where that cannot be read. */
export function residentMb(pid: number | undefined): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? Math.round(kb / 1024) : null;
  } catch {
    return null;
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of the store client's kind (20 letters and digits). */
function autoId(length = 20): string {
  return Array.from(randomBytes(length), (b) => ALPHABET[b % 62]).join('');
}

/** A user's year: one entry a day up to today, in the order they were written. */
function yearOfEntries(now: number): { id: string; data: Record<string, unknown> }[] {
  return Array.from({ length: ENTRIES_PER_USER }, (_, k) => {
    const i = ENTRIES_PER_USER - 1 - k;
    return {
      id: autoId(),
      data: {
        date: { $ts: now - i * DAY_US },
        mood: i % 7,
        positive: ['Happy', 'Calm'],
        negative: i % 3 === 0 ? ['Tired'] : [],
        events: [i % 10, (i + 3) % 10],
        description: `Entry ${i}: a walk after work and a long call with a friend.`,
      },
    };
  });
}

/** The records the app keeps for a user besides the entries. */
function profileOf(uid: string, email: string, now: number) {
  const name = 'Ada Lovelace';
  return {
    [`users/${uid}`]: { email, firstName: 'Ada', lastName: 'Lovelace', pin: 'p'.repeat(64) },
    [`circles/${uid}`]: { name, updated: { $ts: now }, carers: [] },
    [`contacts/${email}`]: { name, uid },
  };
}

interface Running {
  child: ChildProcess;
  url: string;
  /** Settles once the server says its database file passed its check (writes go on). */
  checked: Promise<void>;
}

async function start(dataDir: string): Promise<Running> {
  const port = await freePort();
  const { child, listening } = launchServer(port, dataDir, { LUMEO_LOG: '0' }, { built: true });
  const checked = new Promise<void>((resolve) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('passed its check')) resolve();
    });
  });
  await listening;
  return { child, url: `http://127.0.0.1:${port}`, checked };
}

function stop(server: Running): Promise<void> {
  if (server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

/**
 * 1,000 users signed up and loaded through the API, each profile, circle, contact and year in
 * one commit, `USERS_IN_FLIGHT` users at a time, into a server with a fresh data folder.
 */
export async function thousandUsers(work: string, users = 1000) {
  const server = await start(path.join(work, 'users-1000'));
  const agents = Array.from(
    { length: Math.ceil(users / SIGN_UPS_PER_ADDRESS) },
    (_, i) => new http.Agent({ keepAlive: true, localAddress: `127.0.0.${i + 2}` }),
  );
  const startRss = residentMb(server.child.pid);
  const began = performance.now();
  let peak = 0;
  let next = 0;
  try {
    await Promise.all(
      Array.from({ length: USERS_IN_FLIGHT }, async () => {
        while (next < users) {
          const n = next++;
          const agent = agents[Math.floor(n / SIGN_UPS_PER_ADDRESS)];
          const email = `load${n}@example.com`;
          const signUp = await post(agent, server.url, '/api/auth/signup', {
            email,
            password: 'bench-password-1',
          });
          if (signUp.status !== 200) throw new Error(`sign-up answered ${signUp.status}`);
          const { token, user } = JSON.parse(signUp.text) as {
            token: string;
            user: { uid: string };
          };
          const now = Date.now() * 1000;
          const writes = [
            ...Object.entries(profileOf(user.uid, email, now)).map(([p, data]) => ({
              op: 'set',
              path: p,
              data,
            })),
            ...yearOfEntries(now).map(({ id, data }) => ({
              op: 'set',
              path: `users/${user.uid}/entries/${id}`,
              data,
            })),
          ];
          const commit = await post(
            agent,
            server.url,
            '/api/store/commit',
            { writes, commitId: autoId() },
            { token },
          );
          if (commit.status !== 200) throw new Error(`a commit answered ${commit.status}`);
          peak = Math.max(peak, residentMb(server.child.pid) ?? 0);
        }
      }),
    );
    const seconds = (performance.now() - began) / 1000;
    const afterLoad = residentMb(server.child.pid);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    return {
      users,
      entries: users * ENTRIES_PER_USER,
      seconds: Number(seconds.toFixed(1)),
      rssMb: { atStart: startRss, peak, afterLoad, afterIdle: residentMb(server.child.pid) },
      idleSeconds: IDLE_MS / 1000,
    };
  } finally {
    for (const agent of agents) agent.destroy();
    await stop(server);
  }
}

/** The database of `users` users as the API would have written it, with the table's own code. */
function writeDatabase(dataDir: string, users: number): number {
  const db = openDatabase(dataDir);
  // Nothing waits on this file being durable: it is thrown away if the run stops.
  db.pragma('synchronous = OFF');
  const table = createDocumentTable(db);
  const began = performance.now();
  const writeUser = db.transaction((n: number) => {
    const uid = autoId(28);
    const now = Date.now() * 1000;
    for (const [p, data] of Object.entries(profileOf(uid, `user${n}@example.com`, now)))
      table.put(p, JSON.stringify(data), now);
    let time = now;
    for (const { id, data } of yearOfEntries(now))
      table.put(`users/${uid}/entries/${id}`, JSON.stringify(data), ++time);
  });
  for (let n = 0; n < users; n++) writeUser(n);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return (performance.now() - began) / 1000;
}

function fileMb(dataDir: string): number {
  const files = ['lumeo.db', 'lumeo.db-wal'].map((f) => path.join(dataDir, f));
  const bytes = files.reduce((sum, f) => sum + (fs.existsSync(f) ? fs.statSync(f).size : 0), 0);
  return Math.round(bytes / 1e6);
}

/**
 * 10,000 users of a year each: the database's size, the server's first start on it and the
 * median of its restarts, each from the process's start to its first "listening".
 */
export async function tenThousandUsers(work: string, users = 10_000) {
  const dataDir = path.join(work, 'users-10000');
  const writeSeconds = writeDatabase(dataDir, users);
  const written = fileMb(dataDir);
  const starts: number[] = [];
  const checks: number[] = [];
  let rss: number | null = null;
  for (let i = 0; i <= RESTARTS; i++) {
    const began = performance.now();
    const server = await start(dataDir);
    starts.push(performance.now() - began);
    rss = residentMb(server.child.pid);
    await server.checked;
    checks.push(performance.now() - began);
    await stop(server);
  }
  const [first, ...restarts] = starts;
  const median = (values: number[]) =>
    Math.round([...values].sort((a, b) => a - b)[values.length >> 1]);
  return {
    users,
    entries: users * ENTRIES_PER_USER,
    writeSeconds: Number(writeSeconds.toFixed(1)),
    databaseMb: { written, afterStarts: fileMb(dataDir) },
    firstStartMs: Math.round(first),
    restartMs: median(restarts),
    checkedMs: median(checks.slice(1)),
    restartsMs: restarts.map(Math.round),
    rssMbAfterStart: rss,
  };
}

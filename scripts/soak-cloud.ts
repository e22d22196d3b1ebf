/**
 * Soak test of the local cloud's durability (`npm run soak:cloud`, option `--rounds=N`): the
 * server runs as its own process on a free loopback port; each round starts it, runs a stream
 * of concurrent commits, kills it with SIGKILL in the middle of the stream, and starts it again
 * on the same data. Then every acknowledged write must be there with exactly its content, every
 * stored document must be one that was written, whole, and a commit's writes must be there
 * together or not at all. The database files as the kill left them are also checked on a copy
 * (SQLite's integrity check, every document's JSON), so that the server's own recovery is the
 * one that is tested.
 *
 * The data carries over from round to round: each check covers the writes of every round so
 * far. The run is bounded: it gives up after ten minutes.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  startServerProcess,
  type ServerProcess,
} from '@/platform/cloud/local/testing/server_process';

import { post as postRaw, type Answer } from './http_post';

const DEADLINE_MS = 10 * 60_000;
const WRITERS = 16;
const GET_BATCH = 100;

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${name} is a whole number`);
  return value;
}

const ROUNDS = option('rounds', 20);

/** A small deterministic generator for the kill points (xorshift32). */
function generator(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

// One connection per writer, kept alive, as a client that writes a stream would.
const agent = new http.Agent({ keepAlive: true, maxSockets: WRITERS });

const post = (url: string, token: string | null, urlPath: string, body: unknown) =>
  postRaw(agent, url, urlPath, body, { token });

/** The content of write `i` of writer `w` in round `round`: checkable from its name alone. */
function entryData(round: number, w: number, i: number) {
  return {
    round,
    writer: w,
    i,
    date: { $ts: 1_700_000_000_000_000 + round * 1e9 + w * 1e6 + i },
    text: `round ${round} writer ${w} write ${i} `.repeat(1 + (i % 7)),
    tags: [`w${w}`, `r${round}`, i % 2 === 0 ? 'even' : 'odd'],
  };
}

const entryName = (round: number, w: number, i: number) => `r${round}-w${w}-${i}`;

/** Every few commits also move the writer's counter: two documents that must come together. */
const movesCounter = (i: number) => i % 3 === 0;

interface Ledger {
  /** Entry name → content, for every acknowledged write. */
  acknowledged: Map<string, ReturnType<typeof entryData>>;
  /** Entry name → content, for writes sent whose answer never came. */
  unanswered: Map<string, ReturnType<typeof entryData>>;
  /** Writer → the highest counter value whose commit was acknowledged. */
  counters: Map<number, { round: number; i: number }>;
}

interface Problems {
  lost: string[];
  corrupt: string[];
}

/** Commits from `WRITERS` writers until the server dies; records what was acknowledged. */
async function stream(
  server: ServerProcess,
  token: string,
  uid: string,
  round: number,
  ledger: Ledger,
  killAfter: number,
  killDelayMs: number,
): Promise<number> {
  let acknowledgedNow = 0;
  let killed: Promise<void> | null = null;
  const writer = async (w: number) => {
    for (let i = 0; ; i++) {
      const name = entryName(round, w, i);
      const data = entryData(round, w, i);
      const writes: unknown[] = [{ op: 'set', path: `users/${uid}/entries/${name}`, data }];
      if (movesCounter(i)) {
        writes.push({
          op: 'set',
          path: `users/${uid}/entries/counter-w${w}`,
          data: { writer: w, round, i, entry: name },
        });
      }
      ledger.unanswered.set(name, data);
      let answer: Answer;
      try {
        answer = await post(server.url, token, '/api/store/commit', { writes });
      } catch {
        return; // the connection died with the server
      }
      if (answer.status !== 200) {
        throw new Error(`a commit was refused (${answer.status}): ${answer.text.slice(0, 200)}`);
      }
      ledger.unanswered.delete(name);
      ledger.acknowledged.set(name, data);
      if (movesCounter(i)) ledger.counters.set(w, { round, i });
      if (++acknowledgedNow === killAfter) {
        // A moment later, so that the kill does not always land just after a sync.
        killed = new Promise((r) => setTimeout(r, killDelayMs)).then(() => server.kill('SIGKILL'));
      }
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  await killed;
  return acknowledgedNow;
}

/** Checks a copy of the files the kill left: SQLite's own check, and every document's JSON. */
function checkFiles(dataDir: string, problems: Problems): number {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-soak-copy-'));
  try {
    for (const file of fs.readdirSync(dataDir)) {
      if (file.startsWith('lumeo.db'))
        fs.copyFileSync(path.join(dataDir, file), path.join(copy, file));
    }
    const db = new Database(path.join(copy, 'lumeo.db'));
    try {
      const integrity = db.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') problems.corrupt.push(`integrity check: ${String(integrity)}`);
      let rows = 0;
      for (const row of db
        .prepare<[], { path: string; data: string }>('SELECT path, data FROM documents')
        .iterate()) {
        rows++;
        try {
          JSON.parse(row.data);
        } catch {
          problems.corrupt.push(`${row.path}: its stored JSON does not parse`);
        }
      }
      return rows;
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

interface WireDoc {
  path: string;
  data: Record<string, unknown> | null;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Reads everything back through the restarted server and compares it with the ledger. */
async function verify(
  server: ServerProcess,
  token: string,
  uid: string,
  ledger: Ledger,
  problems: Problems,
): Promise<{ stored: number; landed: number }> {
  const prefix = `users/${uid}/entries/`;
  const names = [...ledger.acknowledged.keys()];
  for (let start = 0; start < names.length; start += GET_BATCH) {
    const batch = names.slice(start, start + GET_BATCH);
    const answer = await post(server.url, token, '/api/store/get', {
      paths: batch.map((n) => prefix + n),
    });
    if (answer.status !== 200) throw new Error(`a read failed (${answer.status}): ${answer.text}`);
    const docs = (JSON.parse(answer.text) as { docs: WireDoc[] }).docs;
    docs.forEach((doc, k) => {
      const expected = ledger.acknowledged.get(batch[k])!;
      if (doc.data === null) problems.lost.push(`${batch[k]}: acknowledged, then missing`);
      else if (!same(doc.data, expected)) problems.corrupt.push(`${batch[k]}: content differs`);
    });
  }
  // Every stored document is a write that was sent, whole; counters come with their entries.
  const answer = await post(server.url, token, '/api/store/query', {
    query: { collection: `users/${uid}/entries` },
  });
  if (answer.status !== 200) throw new Error(`the query failed (${answer.status})`);
  const stored = (JSON.parse(answer.text) as { docs: WireDoc[] }).docs;
  const present = new Set(stored.map((d) => d.path.slice(prefix.length)));
  for (const doc of stored) {
    const name = doc.path.slice(prefix.length);
    const counter = /^counter-w(\d+)$/.exec(name);
    if (counter) {
      const w = Number(counter[1]);
      const value = doc.data as { round: number; i: number; entry: string };
      const least = ledger.counters.get(w);
      if (!present.has(value.entry)) {
        problems.corrupt.push(`${name}: names ${value.entry}, which its commit wrote but is gone`);
      }
      if (!same(doc.data, { writer: w, round: value.round, i: value.i, entry: value.entry })) {
        problems.corrupt.push(`${name}: content differs`);
      }
      if (
        least &&
        (value.round < least.round || (value.round === least.round && value.i < least.i))
      ) {
        problems.lost.push(`${name}: older than its last acknowledged value`);
      } else {
        // What survived a kill is durable: later rounds must keep at least this.
        ledger.counters.set(w, { round: value.round, i: value.i });
      }
      continue;
    }
    const expected = ledger.acknowledged.get(name) ?? ledger.unanswered.get(name);
    if (!expected) problems.corrupt.push(`${name}: stored but never written`);
    else if (!same(doc.data, expected)) problems.corrupt.push(`${name}: content differs`);
  }
  // A write whose answer was lost but which did reach the disk counts from now on as written.
  let landed = 0;
  for (const [name, data] of ledger.unanswered) {
    if (!present.has(name)) continue;
    ledger.acknowledged.set(name, data);
    landed++;
  }
  ledger.unanswered.clear();
  return { stored: stored.length, landed };
}

async function main() {
  const started = Date.now();
  const watchdog = setTimeout(() => {
    console.error('soak-cloud: gave up after ten minutes');
    process.exit(1);
  }, DEADLINE_MS);
  watchdog.unref();
  const random = generator(20_261_220);
  const server = await startServerProcess();
  const problems: Problems = { lost: [], corrupt: [] };
  try {
    const signUp = await post(server.url, null, '/api/auth/signup', {
      email: 'soak@example.com',
      password: 'soak-password-1',
    });
    if (signUp.status !== 200) throw new Error(`sign-up failed: ${signUp.text}`);
    const account = JSON.parse(signUp.text) as { token: string; user: { uid: string } };
    const ledger: Ledger = { acknowledged: new Map(), unanswered: new Map(), counters: new Map() };
    for (let round = 1; round <= ROUNDS; round++) {
      const killAfter = 100 + Math.floor(random() * 500);
      const killDelayMs = random() * 3;
      const acknowledged = await stream(
        server,
        account.token,
        account.user.uid,
        round,
        ledger,
        killAfter,
        killDelayMs,
      );
      const inFlight = ledger.unanswered.size;
      const rows = checkFiles(server.dataDir, problems);
      await server.restart();
      const { stored, landed } = await verify(
        server,
        account.token,
        account.user.uid,
        ledger,
        problems,
      );
      console.log(
        `round ${String(round).padStart(2)}: killed after ${acknowledged} acknowledged commits ` +
          `(${inFlight} unanswered, ${landed} of them stored); ${rows} rows on disk, ` +
          `${stored} documents read back; ` +
          `${problems.lost.length} lost, ${problems.corrupt.length} corrupt so far`,
      );
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `soak-cloud: ${ROUNDS} kills, ${ledger.acknowledged.size} writes stored, ${seconds} s: ` +
        `${problems.lost.length} lost, ${problems.corrupt.length} corrupt`,
    );
    for (const p of [...problems.lost, ...problems.corrupt].slice(0, 20)) console.log(`  ${p}`);
    return problems.lost.length === 0 && problems.corrupt.length === 0;
  } finally {
    agent.destroy();
    await server.close();
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (e: unknown) => {
    console.error('soak-cloud failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);

/**
 * Soak test of the local cloud's durability (`npm run soak:cloud`, options `--rounds=N`,
 * `--seed=N`): the server runs as its own process on a free loopback port; each round starts
 * it, runs a stream of commits from several accounts (sets, updates, deletes, commits of two
 * documents, and commits sent again under their id) while each account listens live to its
 * entries, kills the server with SIGKILL in the middle of the stream, and starts it again on
 * the same data.
 *
 * Then, as a client would, each writer sends its unanswered commit again under the same id,
 * which must be applied exactly once; every document must hold what the acknowledged commits
 * left there, no other document may exist, a commit's documents must be there together or not
 * at all, and each account's live queries, listening again, must deliver what the store holds.
 * The database files as the kill left them are also checked on a copy (SQLite's integrity
 * check, every document's JSON), so that the server's own recovery is the one that is tested.
 *
 * The data carries over from round to round: each check covers the writes of every round so
 * far. A seed fixes the kill points and each writer's draws; which commit a kill interrupts
 * still depends on timing. The run is bounded: it gives up after ten minutes.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import {
  startServerProcess,
  type ServerProcess,
} from '@/platform/cloud/local/testing/server_process';
import { SOCKET_PATH } from '@/platform/cloud/protocol/store_protocol';

import { post as postRaw, type Answer } from './http_post';
import { ALL_DOCUMENTS_SQL } from '../server/store/documents';

const DEADLINE_MS = 10 * 60_000;
const ACCOUNTS = 4;
const WRITERS_PER_ACCOUNT = 4;
const DOCS_PER_WRITER = 12;
const GET_BATCH = 100;

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${name} is a whole number`);
  return value;
}

const ROUNDS = option('rounds', 20);
const SEED = option('seed', 20_261_220);

/** A small deterministic generator (xorshift32). */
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
const agent = new http.Agent({ keepAlive: true, maxSockets: ACCOUNTS * WRITERS_PER_ACCOUNT });

const post = (url: string, token: string | null, urlPath: string, body: unknown) =>
  postRaw(agent, url, urlPath, body, { token });

type Data = Record<string, unknown>;
type Write =
  | { op: 'set'; path: string; data: Data }
  | { op: 'update'; path: string; data: Data }
  | { op: 'delete'; path: string };

interface Commit {
  id: string;
  writes: Write[];
}

interface Account {
  uid: string;
  token: string;
}

/** What the stored documents must hold: the state every acknowledged commit left. */
type Ledger = Map<string, Data | null>;

/** Every state a document was sent to be in, as text: what a delivery may show of it. */
type Versions = Map<string, Set<string>>;

function noteVersions(versions: Versions, ledger: Ledger, writes: Write[]): void {
  const after: Ledger = new Map(writes.map((w) => [w.path, ledger.get(w.path) ?? null]));
  applyTo(after, writes);
  for (const [p, data] of after) {
    let set = versions.get(p);
    if (!set) versions.set(p, (set = new Set()));
    set.add(JSON.stringify(sorted(data)));
  }
}

function applyTo(ledger: Ledger, writes: Write[]): void {
  for (const w of writes) {
    if (w.op === 'delete') ledger.set(w.path, null);
    else if (w.op === 'set') ledger.set(w.path, w.data);
    else ledger.set(w.path, { ...ledger.get(w.path)!, ...w.data });
  }
}

const same = (a: unknown, b: unknown) => JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));

/** The value with every map's keys in order, so that equal documents print alike. */
function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, sorted((value as Data)[k])]),
    );
  }
  return value;
}

interface Problems {
  lost: string[];
  corrupt: string[];
}

/**
 * One writer: owns a few documents of its account and sends one commit at a time. Its choice
 * of write comes from its own generator, so a seed gives the same stream.
 */
class Writer {
  readonly paths: string[];
  private readonly random: () => number;
  private version = 0;
  private commits = 0;
  private acknowledged: Commit[] = [];
  /** The commit sent whose answer has not come. */
  unanswered: Commit | null = null;

  constructor(
    readonly account: Account,
    readonly name: string,
    seed: number,
  ) {
    this.random = generator(seed);
    const entries = `users/${account.uid}/entries`;
    this.paths = Array.from({ length: DOCS_PER_WRITER }, (_, k) => `${entries}/${name}-d${k}`);
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  private write(path: string, ledger: Ledger): Write {
    const exists = Boolean(ledger.get(path));
    const roll = this.random();
    const v = ++this.version;
    if (exists && roll < 0.2) return { op: 'delete', path };
    if (exists && roll < 0.5) return { op: 'update', path, data: { v, updated: true } };
    return {
      op: 'set',
      path,
      data: {
        writer: this.name,
        v,
        rank: Math.floor(this.random() * 1000),
        text: 'x'.repeat(v % 97),
      },
    };
  }

  /** The next commit: one or two writes, or an acknowledged commit sent again. */
  next(ledger: Ledger): { commit: Commit; retry: boolean } {
    if (this.acknowledged.length > 0 && this.random() < 0.1) {
      return { commit: this.pick(this.acknowledged), retry: true };
    }
    const first = this.pick(this.paths);
    const writes = [this.write(first, ledger)];
    if (this.random() < 0.3) {
      const second = this.pick(this.paths.filter((p) => p !== first));
      writes.push(this.write(second, ledger));
    }
    return { commit: { id: `${this.name}-${SEED}-${++this.commits}`, writes }, retry: false };
  }

  acknowledge(commit: Commit): void {
    this.acknowledged.push(commit);
    if (this.acknowledged.length > 50) this.acknowledged.shift();
  }
}

/** An account's live queries: its whole entries collection, and its five highest ranks. */
function liveQueries(account: Account) {
  const collection = `users/${account.uid}/entries`;
  return [
    { collection },
    { collection, orderBy: [{ field: 'rank', direction: 'desc' }], limit: 5 },
  ];
}

interface Delivery {
  readTime: number;
  docs: { path: string; data: Data }[];
}

/** One socket of an account with its live queries open; keeps each query's last delivery. */
class Listener {
  readonly last = new Map<number, Delivery>();
  private readonly ws: WebSocket;

  constructor(url: string, account: Account) {
    this.ws = new WebSocket(`${url.replace(/^http/, 'ws')}${SOCKET_PATH}`);
    this.ws.on('error', () => undefined);
    this.ws.on('open', () => {
      this.ws.send(JSON.stringify({ t: 'auth', token: account.token }));
      liveQueries(account).forEach((query, i) =>
        this.ws.send(JSON.stringify({ t: 'sub', id: i + 1, query })),
      );
    });
    this.ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { t: string; id?: number } & Delivery;
      if (frame.t === 'snap' && frame.id !== undefined) {
        this.last.set(frame.id, { readTime: frame.readTime, docs: frame.docs });
      }
    });
  }

  /** Resolves once every query has delivered a result read at `time` or later. */
  async caughtUp(time: number, queries: number): Promise<boolean> {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      const ready = Array.from({ length: queries }, (_, i) => this.last.get(i + 1));
      if (ready.every((d) => d && d.readTime >= time)) return true;
      await new Promise((r) => setTimeout(r, 20));
    }
    return false;
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * What the live queries delivered last before the kill may lag behind the commits, but every
 * document in it must be in a state it was written to.
 */
function checkDeliveries(listeners: Listener[], versions: Versions, problems: Problems): number {
  let docs = 0;
  for (const [k, listener] of listeners.entries()) {
    for (const [id, delivery] of listener.last) {
      for (const doc of delivery.docs) {
        docs++;
        if (!versions.get(doc.path)?.has(JSON.stringify(sorted(doc.data)))) {
          problems.corrupt.push(
            `live query ${id} of account ${k + 1} delivered ${doc.path} as never written`,
          );
        }
      }
    }
  }
  return docs;
}

/** Commits from every writer until the server dies; the acknowledged ones go to the ledger. */
async function stream(
  server: ServerProcess,
  writers: Writer[],
  ledger: Ledger,
  versions: Versions,
  problems: Problems,
  killAfter: number,
  killDelayMs: number,
): Promise<{ acknowledged: number; retried: number }> {
  let acknowledged = 0;
  let retried = 0;
  let killed: Promise<void> | null = null;
  const run = async (writer: Writer) => {
    for (;;) {
      const { commit, retry } = writer.next(ledger);
      if (!retry) {
        writer.unanswered = commit;
        noteVersions(versions, ledger, commit.writes);
      }
      let answer: Answer;
      try {
        answer = await post(server.url, writer.account.token, '/api/store/commit', {
          writes: commit.writes,
          commitId: commit.id,
        });
      } catch {
        return; // the connection died with the server
      }
      if (answer.status !== 200) {
        throw new Error(`a commit was refused (${answer.status}): ${answer.text.slice(0, 200)}`);
      }
      if (retry) {
        retried++;
        // Answered with what the commit wrote, never with documents it did not name.
        const named = new Set(commit.writes.map((w) => w.path));
        const answered = (JSON.parse(answer.text) as { docs: WireDoc[] }).docs;
        if (answered.some((d) => !named.has(d.path))) {
          problems.corrupt.push(`${commit.id}: sent again, answered with other documents`);
        }
      } else {
        applyTo(ledger, commit.writes);
        writer.acknowledge(commit);
        writer.unanswered = null;
      }
      if (++acknowledged === killAfter) {
        // A moment later, so that the kill does not always land just after a sync.
        killed = new Promise((r) => setTimeout(r, killDelayMs)).then(() => server.kill('SIGKILL'));
      }
    }
  };
  await Promise.all(writers.map(run));
  await killed;
  return { acknowledged, retried };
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
        .prepare<[], { path: string; data: string }>(ALL_DOCUMENTS_SQL)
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
  data: Data | null;
}

async function readDocs(server: ServerProcess, account: Account, paths: string[]) {
  const out = new Map<string, Data | null>();
  for (let start = 0; start < paths.length; start += GET_BATCH) {
    const batch = paths.slice(start, start + GET_BATCH);
    const answer = await post(server.url, account.token, '/api/store/get', { paths: batch });
    if (answer.status !== 200) throw new Error(`a read failed (${answer.status}): ${answer.text}`);
    for (const doc of (JSON.parse(answer.text) as { docs: WireDoc[] }).docs) {
      out.set(doc.path, doc.data);
    }
  }
  return out;
}

/**
 * After a restart: each writer's unanswered commit, whose writes may or may not have landed
 * (but only all or none), is sent again under its id as a client would, and must then be
 * there exactly once.
 */
async function resend(
  server: ServerProcess,
  writers: Writer[],
  ledger: Ledger,
  problems: Problems,
): Promise<{ landed: number; resent: number }> {
  let landed = 0;
  let resent = 0;
  for (const writer of writers) {
    const commit = writer.unanswered;
    if (!commit) continue;
    writer.unanswered = null;
    const paths = [...new Set(commit.writes.map((w) => w.path))];
    const before = new Map(paths.map((p) => [p, ledger.get(p) ?? null]));
    const after: Ledger = new Map(before);
    applyTo(after, commit.writes);
    const stored = await readDocs(server, writer.account, paths);
    const isAfter = paths.every((p) => same(stored.get(p), after.get(p)));
    const isBefore = paths.every((p) => same(stored.get(p), before.get(p)));
    if (isAfter && !isBefore) landed++;
    if (!isAfter && !isBefore) {
      problems.corrupt.push(`${commit.id}: only part of the commit was stored`);
    }
    const answer = await post(server.url, writer.account.token, '/api/store/commit', {
      writes: commit.writes,
      commitId: commit.id,
    });
    if (answer.status !== 200) {
      problems.lost.push(`${commit.id}: sent again, refused (${answer.status})`);
      continue;
    }
    resent++;
    applyTo(ledger, commit.writes);
    writer.acknowledge(commit);
  }
  return { landed, resent };
}

/** Reads everything back through the restarted server and compares it with the ledger. */
async function verify(
  server: ServerProcess,
  accounts: Account[],
  ledger: Ledger,
  problems: Problems,
): Promise<number> {
  let stored = 0;
  for (const account of accounts) {
    const prefix = `users/${account.uid}/entries/`;
    const paths = [...ledger.keys()].filter((p) => p.startsWith(prefix));
    const docs = await readDocs(server, account, paths);
    for (const p of paths) {
      const expected = ledger.get(p) ?? null;
      const got = docs.get(p) ?? null;
      if (expected && !got) problems.lost.push(`${p}: acknowledged, then missing`);
      else if (!expected && got) problems.corrupt.push(`${p}: deleted, then back`);
      else if (!same(got, expected)) problems.corrupt.push(`${p}: content differs`);
    }
    const answer = await post(server.url, account.token, '/api/store/query', {
      query: { collection: `users/${account.uid}/entries` },
    });
    if (answer.status !== 200) throw new Error(`the query failed (${answer.status})`);
    for (const doc of (JSON.parse(answer.text) as { docs: WireDoc[] }).docs) {
      stored++;
      if (!ledger.has(doc.path)) problems.corrupt.push(`${doc.path}: stored but never written`);
    }
  }
  return stored;
}

/** Each account's live queries, listening again, must deliver what a query reads now. */
async function verifyListeners(
  server: ServerProcess,
  accounts: Account[],
  problems: Problems,
): Promise<number> {
  const time = await lastCommitTime(server, accounts[0]);
  const listeners = accounts.map((account) => new Listener(server.url, account));
  let checked = 0;
  try {
    for (const [k, account] of accounts.entries()) {
      const queries = liveQueries(account);
      if (!(await listeners[k].caughtUp(time, queries.length))) {
        problems.lost.push(`the live queries of account ${k + 1} never caught up`);
        continue;
      }
      for (const [i, query] of queries.entries()) {
        const answer = await post(server.url, account.token, '/api/store/query', { query });
        const truth = (JSON.parse(answer.text) as { docs: WireDoc[] }).docs;
        const delivered = listeners[k].last.get(i + 1)!.docs;
        checked++;
        const shape = (docs: WireDoc[]) => docs.map((d) => [d.path, sorted(d.data)]);
        if (!same(shape(delivered), shape(truth))) {
          problems.corrupt.push(`live query ${i + 1} of account ${k + 1}: differs from the store`);
        }
      }
    }
  } finally {
    for (const listener of listeners) listener.close();
  }
  return checked;
}

/** The time of the latest commit, from a commit of nothing the server answers with its time. */
async function lastCommitTime(server: ServerProcess, account: Account): Promise<number> {
  const answer = await post(server.url, account.token, '/api/store/get', {
    paths: [`users/${account.uid}`],
  });
  return (JSON.parse(answer.text) as { readTime: number }).readTime;
}

async function signUp(server: ServerProcess, k: number): Promise<Account> {
  const answer = await post(server.url, null, '/api/auth/signup', {
    email: `soak${k}@example.com`,
    password: 'soak-password-1',
  });
  if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.text}`);
  const signed = JSON.parse(answer.text) as { token: string; user: { uid: string } };
  return { uid: signed.user.uid, token: signed.token };
}

async function main() {
  const started = Date.now();
  const watchdog = setTimeout(() => {
    console.error('soak-cloud: gave up after ten minutes');
    process.exit(1);
  }, DEADLINE_MS);
  watchdog.unref();
  const random = generator(SEED);
  const server = await startServerProcess();
  const problems: Problems = { lost: [], corrupt: [] };
  try {
    const accounts: Account[] = [];
    for (let k = 1; k <= ACCOUNTS; k++) accounts.push(await signUp(server, k));
    const writers = accounts.flatMap((account, k) =>
      Array.from(
        { length: WRITERS_PER_ACCOUNT },
        (_, w) => new Writer(account, `a${k}w${w}`, SEED + k * 100 + w),
      ),
    );
    const ledger: Ledger = new Map();
    const versions: Versions = new Map();
    let resentTotal = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const killAfter = 100 + Math.floor(random() * 500);
      const killDelayMs = random() * 3;
      // The accounts listen while they write, as the app does.
      const listening = accounts.map((account) => new Listener(server.url, account));
      const { acknowledged, retried } = await stream(
        server,
        writers,
        ledger,
        versions,
        problems,
        killAfter,
        killDelayMs,
      );
      for (const listener of listening) listener.close();
      const delivered = checkDeliveries(listening, versions, problems);
      const rows = checkFiles(server.dataDir, problems);
      await server.restart();
      const { landed, resent } = await resend(server, writers, ledger, problems);
      resentTotal += resent;
      const stored = await verify(server, accounts, ledger, problems);
      const live = await verifyListeners(server, accounts, problems);
      console.log(
        `round ${String(round).padStart(2)}: killed after ${acknowledged} acknowledged commits ` +
          `(${retried} of them sent again); ${resent} unanswered sent again under their id ` +
          `(${landed} had landed); ${rows} rows on disk, ${stored} documents read back; ` +
          `${delivered} documents delivered live before the kill, ${live} live queries ` +
          `matched after it; ` +
          `${problems.lost.length} lost, ${problems.corrupt.length} corrupt so far`,
      );
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const present = [...ledger.values()].filter(Boolean).length;
    console.log(
      `soak-cloud: seed ${SEED}, ${ROUNDS} kills, ${ACCOUNTS} accounts, ${present} documents ` +
        `stored, ${resentTotal} commits sent again after a kill, ${seconds} s: ` +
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

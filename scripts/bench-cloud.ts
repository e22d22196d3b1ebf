/**
 * Benchmarks of the local cloud, in one run (`npm run bench:cloud`):
 *  1. committed-write throughput through the HTTP API, one write per commit, sequential and
 *     with many commits in flight, against a raw better-sqlite3 loop of the same inserts (one
 *     transaction each, WAL, synchronous=FULL as the server runs) in the same run. The two
 *     take turns over a few rounds, after the server has warmed up, and the ratio is the
 *     median of the rounds' ratios: the disk's speed drifts on a shared machine, and a loop
 *     measured once at the start would be compared with a different disk;
 *  2. p50/p99 end-to-end latency of the 30-day query of a user with 3 years of entries, taking
 *     turns with a request that does no work at all, whose latency is this machine's floor;
 *  3. latency from one write to its snapshot on each of 100 listening WebSocket clients;
 *  4. one abusive account against another: the other account's read p99, quiet and while the
 *     abuser holds thousands of limited live queries over its 2,000 entries on five sockets and
 *     commits a new entry 25 times a second, each one matched by every one of its queries.
 * The server runs as `npm start` runs it (compiled ahead) as its own process on a free loopback
 * port with a fresh data folder, and everything is removed at the end. The run is bounded: it
 * gives up after five minutes.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { freePort, launchServer } from '@/platform/cloud/local/testing/server_process';

import { residentMb, tenThousandUsers, thousandUsers } from './bench_cloud_users';
import { buildCloud } from './build-cloud';
import { post as postRaw } from './http_post';
import { openDatabase } from '../server/common/sqlite';
import { createDocumentTable } from '../server/store/documents';

const DAY_US = 24 * 3600 * 1e6;
const WRITE_ROUNDS = 3;
const WRITES_RAW = 1000;
const WRITES_SEQUENTIAL = 500;
const WRITES_CONCURRENT = 2000;
const WRITES_WARMUP = 500;
const IN_FLIGHT = 64;
const ENTRIES_PER_DAY = 2;
const YEARS = 3;
const QUERIES = 1000;
const LISTENERS = 100;
const FANOUT_ROUNDS = 40;
const ABUSER_ENTRIES = 2000;
const ABUSER_SOCKETS = 5;
const ABUSER_LISTENERS = 1000;
/** The abuser's pace: a heavy user's, far above what the app writes. */
const ABUSER_COMMITS_PER_SECOND = 25;
const BYSTANDER_READS = 400;
const DEADLINE_MS = 15 * 60_000;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-bench-'));
let server: ChildProcess | null = null;

function cleanUp() {
  agent.destroy();
  server?.kill('SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
}

const watchdog = setTimeout(() => {
  console.error('bench-cloud: gave up after fifteen minutes');
  cleanUp();
  process.exit(1);
}, DEADLINE_MS);
watchdog.unref();

async function startServer(): Promise<string> {
  const port = await freePort();
  const dataDir = path.join(work, 'server');
  const { child, listening } = launchServer(
    port,
    dataDir,
    { LUMEO_HOST: '127.0.0.1', LUMEO_LOG: '0' },
    { built: true },
  );
  server = child;
  await listening;
  return `http://127.0.0.1:${port}`;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

/** A JSON request that must succeed; the parsed answer. */
async function post<T>(base: string, token: string | null, urlPath: string, body: unknown) {
  const answer = await postRaw(agent, base, urlPath, body, { token });
  if (answer.status !== 200)
    throw new Error(`${urlPath} answered ${answer.status}: ${answer.text}`);
  return JSON.parse(answer.text) as T;
}

function entry(i: number, dateMicros: number) {
  return {
    date: { $ts: dateMicros },
    mood: i % 7,
    positive: ['Happy', 'Calm'],
    negative: i % 3 === 0 ? ['Tired'] : [],
    events: [i % 10, (i + 3) % 10],
    description: `Entry ${i}: a walk after work and a long call with a friend.`,
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1)! };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The same rows the API writes, inserted by the server's own table code, one commit each. */
function rawInserts(count: number, round: number): number {
  const db = openDatabase(path.join(work, `raw-${round}`));
  const table = createDocumentTable(db);
  const raw = JSON.stringify(entry(0, Date.now() * 1000));
  const insert = db.transaction((p: string, time: number) => table.put(p, raw, time));
  const synchronous = db.pragma('synchronous', { simple: true });
  const start = performance.now();
  for (let i = 0; i < count; i++) insert(`users/raw/entries/e${i}`, Date.now() * 1000 + i);
  const seconds = (performance.now() - start) / 1000;
  db.close();
  if (synchronous !== 2) throw new Error(`the raw loop runs with synchronous=${synchronous}`);
  return count / seconds;
}

async function apiWrites(
  base: string,
  token: string,
  uid: string,
  count: number,
  inFlight: number,
  label: string,
) {
  const raw = entry(0, Date.now() * 1000);
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < count) {
        const i = next++;
        await post(base, token, '/api/store/commit', {
          writes: [{ op: 'set', path: `users/${uid}/entries/${label}-${i}`, data: raw }],
        });
      }
    }),
  );
  return count / ((performance.now() - start) / 1000);
}

async function queryLatency(base: string, token: string, uid: string) {
  const now = Date.now() * 1000;
  const days = YEARS * 365;
  const writes = Array.from({ length: days * ENTRIES_PER_DAY }, (_, i) => ({
    op: 'set',
    path: `users/${uid}/entries/h${i}`,
    data: entry(i, now - (i / ENTRIES_PER_DAY) * DAY_US),
  }));
  for (let i = 0; i < writes.length; i += 500) {
    await post(base, token, '/api/store/commit', { writes: writes.slice(i, i + 500) });
  }
  const query = {
    query: {
      collection: `users/${uid}/entries`,
      group: false,
      filters: [{ field: 'date', op: '>=', value: { $ts: now - 30 * DAY_US } }],
      orderBy: [],
      limit: null,
    },
  };
  let size = 0;
  const samples: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < QUERIES + 50; i++) {
    let start = performance.now();
    const res = await post<{ docs: unknown[] }>(base, token, '/api/store/query', query);
    if (i >= 50) samples.push(performance.now() - start);
    size = res.docs.length;
    // The floor in turn with the query, so that both meet the same moments of a noisy machine.
    start = performance.now();
    await noWorkRequest(base);
    if (i >= 50) floor.push(performance.now() - start);
  }
  return { entries: writes.length, result: size, ...summary(samples), floor: summary(floor) };
}

/**
 * A signed-out sign-out: a JSON request and answer through the whole stack that does no work,
 * this machine's floor for any request.
 */
const noWorkRequest = (base: string) => post(base, null, '/api/auth/signout', {});

/** No-work requests per second, one at a time. */
async function noWork(base: string, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await noWorkRequest(base);
  return count / ((performance.now() - start) / 1000);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Rounds of the raw loop and the API in turn, after a warm-up of the server (its code is
 * compiled as it runs, and the first few hundred requests would be measured as the store's).
 */
async function writeRounds(base: string, token: string, uid: string) {
  await apiWrites(base, token, uid, WRITES_WARMUP, 1, 'warm-1');
  await apiWrites(base, token, uid, WRITES_WARMUP * 4, IN_FLIGHT, 'warm-n');
  const rounds: { raw: number; floor: number; sequential: number; concurrent: number }[] = [];
  for (let round = 0; round < WRITE_ROUNDS; round++) {
    const raw = rawInserts(WRITES_RAW, round);
    const floor = await noWork(base, WRITES_SEQUENTIAL);
    const sequential = await apiWrites(base, token, uid, WRITES_SEQUENTIAL, 1, `s${round}`);
    const concurrent = await apiWrites(base, token, uid, WRITES_CONCURRENT, IN_FLIGHT, `c${round}`);
    rounds.push({ raw, floor, sequential, concurrent });
  }
  // One commit in flight can be no faster than a request that does no work, plus the commit.
  const bound = (r: { raw: number; floor: number }) => 1 / r.raw / (1 / r.raw + 1 / r.floor);
  return {
    rawPerSecond: Math.round(median(rounds.map((r) => r.raw))),
    apiSequentialPerSecond: Math.round(median(rounds.map((r) => r.sequential))),
    apiConcurrentPerSecond: Math.round(median(rounds.map((r) => r.concurrent))),
    inFlight: IN_FLIGHT,
    sequentialRatio: Number(median(rounds.map((r) => r.sequential / r.raw)).toFixed(2)),
    concurrentRatio: Number(median(rounds.map((r) => r.concurrent / r.raw)).toFixed(2)),
    noWorkPerSecond: Math.round(median(rounds.map((r) => r.floor))),
    sequentialRatioBound: Number(median(rounds.map(bound)).toFixed(2)),
    rounds: rounds.map((r) => ({
      raw: Math.round(r.raw),
      noWork: Math.round(r.floor),
      sequential: Math.round(r.sequential),
      concurrent: Math.round(r.concurrent),
    })),
  };
}

async function fanOut(base: string, token: string, uid: string) {
  const doc = `circles/${uid}`;
  await post(base, token, '/api/store/commit', {
    writes: [{ op: 'set', path: doc, data: { name: 'Bench', round: -1, carers: [] } }],
  });
  const waiting = new Map<number, { round: number; seen: number; done: () => void }>();
  let t0 = 0;
  const samples: number[] = [];
  const sockets = await Promise.all(
    Array.from({ length: LISTENERS }, async (_, n) => {
      const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/api/ws`);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      let subscribed: () => void = () => undefined;
      const ready = new Promise<void>((resolve) => (subscribed = resolve));
      ws.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as {
          t: string;
          doc?: { data: { round?: number } | null };
        };
        if (frame.t === 'auth') ws.send(JSON.stringify({ t: 'sub', id: 1, doc }));
        if (frame.t !== 'snap') return;
        const round = frame.doc?.data?.round ?? -1;
        if (round === -1) return subscribed();
        const wait = waiting.get(round);
        if (!wait) return;
        samples.push(performance.now() - t0);
        if (++wait.seen === LISTENERS) wait.done();
      });
      ws.send(JSON.stringify({ t: 'auth', token }));
      await ready;
      return { ws, n };
    }),
  );
  const worst: number[] = [];
  for (let round = 0; round < FANOUT_ROUNDS; round++) {
    const before = samples.length;
    const all = new Promise<void>((resolve, reject) => {
      waiting.set(round, { round, seen: 0, done: resolve });
      setTimeout(() => reject(new Error(`round ${round} did not reach every listener`)), 5000);
    });
    t0 = performance.now();
    await post(base, token, '/api/store/commit', {
      writes: [{ op: 'set', path: doc, data: { round }, merge: true }],
    });
    await all;
    worst.push(Math.max(...samples.slice(before)));
  }
  for (const { ws } of sockets) ws.close();
  return {
    listeners: LISTENERS,
    rounds: FANOUT_ROUNDS,
    ...summary(samples),
    worstRoundMedian: summary(worst).p50,
  };
}

/** A signed-in socket that has every one of `queries` open; resolves once all are answered. */
async function openListeners(base: string, token: string, queries: unknown[]) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/api/ws`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // A socket the server gives up on is no failure of the run.
  ws.on('error', () => undefined);
  let answered = 0;
  let refused = 0;
  let snapshots = 0;
  const all = new Promise<void>((resolve) => {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { t: string; id?: number };
      if (frame.t === 'auth') {
        queries.forEach((query, i) => ws.send(JSON.stringify({ t: 'sub', id: i + 1, query })));
        return;
      }
      if (frame.id === undefined) return;
      snapshots++;
      if (answered < queries.length) {
        answered++;
        if (frame.t === 'error') refused++;
        if (answered === queries.length) resolve();
      }
    });
  });
  ws.send(JSON.stringify({ t: 'auth', token }));
  await all;
  return { ws, refused, snapshots: () => snapshots };
}

/**
 * Another account's reads while one account abuses its live queries: limited queries of its
 * own entries, each a little different so that none is shared, and a stream of new entries
 * that every one of those queries matches. The bystander's 30-day query is timed alone first,
 * then while the abuse runs.
 */
async function abusiveAccount(base: string) {
  const abuser = await post<{ token: string; user: { uid: string } }>(
    base,
    null,
    '/api/auth/signup',
    {
      email: 'abuser@example.com',
      password: 'bench-password-1',
    },
  );
  const bystander = await post<{ token: string; user: { uid: string } }>(
    base,
    null,
    '/api/auth/signup',
    {
      email: 'bystander@example.com',
      password: 'bench-password-1',
    },
  );
  const entries = `users/${abuser.user.uid}/entries`;
  const start = Date.now() * 1000 - ABUSER_ENTRIES * 3600 * 1e6;
  for (let i = 0; i < ABUSER_ENTRIES; i += 500) {
    const writes = Array.from({ length: 500 }, (_, k) => ({
      op: 'set',
      path: `${entries}/a${i + k}`,
      data: entry(i + k, start + (i + k) * 3600 * 1e6),
    }));
    await post(base, abuser.token, '/api/store/commit', { writes });
  }
  const now = Date.now() * 1000;
  await post(base, bystander.token, '/api/store/commit', {
    writes: Array.from({ length: 60 }, (_, i) => ({
      op: 'set',
      path: `users/${bystander.user.uid}/entries/b${i}`,
      data: entry(i, now - (i / 2) * DAY_US),
    })),
  });
  const read = {
    query: {
      collection: `users/${bystander.user.uid}/entries`,
      filters: [{ field: 'date', op: '>=', value: { $ts: now - 30 * DAY_US } }],
    },
  };
  // Bounded in time too: under a stalled server each read waits for the stall.
  // A read the stalled server drops counts as failed, with the time it took.
  const timeReads = async () => {
    const samples: number[] = [];
    let failed = 0;
    const until = performance.now() + 30_000;
    for (let i = 0; i < BYSTANDER_READS && performance.now() < until; i++) {
      const t = performance.now();
      await post(base, bystander.token, '/api/store/query', read).catch(() => failed++);
      samples.push(performance.now() - t);
    }
    return { reads: samples.length, failed, ...summary(samples) };
  };
  for (let i = 0; i < 50; i++) await post(base, bystander.token, '/api/store/query', read);
  const quiet = await timeReads();

  const sockets = [];
  for (let s = 0; s < ABUSER_SOCKETS; s++) {
    const queries = Array.from({ length: ABUSER_LISTENERS }, (_, i) => ({
      collection: entries,
      filters: [
        { field: 'date', op: '>=', value: { $ts: start + (s * ABUSER_LISTENERS + i) * 1e3 } },
      ],
      orderBy: [{ field: 'date', direction: 'asc' }],
      limit: 20 + (i % 5),
    }));
    sockets.push(await openListeners(base, abuser.token, queries));
  }
  let stop = false;
  let commits = 0;
  const abuseStart = performance.now();
  const abuse = (async () => {
    for (let i = 0; !stop; i++) {
      const due = abuseStart + (i * 1000) / ABUSER_COMMITS_PER_SECOND;
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
      const ok = await post(base, abuser.token, '/api/store/commit', {
        writes: [{ op: 'set', path: `${entries}/n${i}`, data: entry(i, Date.now() * 1000 + 1e12) }],
      }).then(
        () => true,
        () => false,
      );
      if (ok) commits++;
    }
  })();
  const abused = await timeReads();
  stop = true;
  await abuse;
  const abuseSeconds = (performance.now() - abuseStart) / 1000;
  for (const { ws } of sockets) ws.close();
  const held = sockets.reduce((n, s) => n + ABUSER_LISTENERS - s.refused, 0);
  return {
    listenersAsked: ABUSER_SOCKETS * ABUSER_LISTENERS,
    listenersHeld: held,
    abuserCommitsPerSecond: Math.round(commits / abuseSeconds),
    quiet,
    abused,
    p99Ratio: Number((abused.p99 / quiet.p99).toFixed(2)),
  };
}

async function main() {
  console.log(`bench-cloud on ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`);
  // The server runs as `npm start` runs it: compiled ahead.
  await buildCloud();

  const base = await startServer();
  const account = await post<{ token: string; user: { uid: string } }>(
    base,
    null,
    '/api/auth/signup',
    { email: 'bench@example.com', password: 'bench-password-1' },
  );
  const { token } = account;
  const { uid } = account.user;
  // The query reads a user whose only entries are their three years of history.
  const reader = await post<{ token: string; user: { uid: string } }>(
    base,
    null,
    '/api/auth/signup',
    { email: 'history@example.com', password: 'bench-password-1' },
  );

  const writes = await writeRounds(base, token, uid);
  const query = await queryLatency(base, reader.token, reader.user.uid);
  const fan = await fanOut(base, token, uid);
  const abuse = await abusiveAccount(base);
  const rss = residentMb(server?.pid);
  server?.kill('SIGKILL');
  const load = await thousandUsers(work);
  const size = await tenThousandUsers(work);

  const results = {
    writes,
    query,
    fanOut: fan,
    abuse,
    serverRssMb: rss,
    thousandUsers: load,
    tenThousandUsers: size,
  };
  const queryRatio = query.p99 / query.floor.p99;
  const flightRatio = writes.sequentialRatio / writes.sequentialRatioBound;
  console.log(`
committed writes (one write per commit), medians of ${WRITE_ROUNDS} rounds
  raw better-sqlite3 loop       ${results.writes.rawPerSecond} /s
  no-work requests, 1 in flight ${results.writes.noWorkPerSecond} /s
  HTTP API, 1 in flight         ${results.writes.apiSequentialPerSecond} /s   ratio ${results.writes.sequentialRatio} (at most ${results.writes.sequentialRatioBound} with this round trip)
  HTTP API, ${IN_FLIGHT} in flight        ${results.writes.apiConcurrentPerSecond} /s   ratio ${results.writes.concurrentRatio}
30-day query over ${query.entries} entries (${query.result} returned), ${QUERIES} requests
  p50 ${ms(query.p50)}   p99 ${ms(query.p99)}   max ${ms(query.max)}
  in turn with a request that does no work: p50 ${ms(query.floor.p50)}   p99 ${ms(query.floor.p99)}
one write to ${LISTENERS} listening sockets, ${FANOUT_ROUNDS} rounds
  p50 ${ms(fan.p50)}   p99 ${ms(fan.p99)}   max ${ms(fan.max)}
another account's 30-day query while one account abuses ${abuse.listenersAsked} live queries (${abuse.listenersHeld} held) over ${ABUSER_ENTRIES} entries, ${abuse.abuserCommitsPerSecond} of its commits /s
  quiet:  p50 ${ms(abuse.quiet.p50)}   p99 ${ms(abuse.quiet.p99)}
  abused: p50 ${ms(abuse.abused.p50)}   p99 ${ms(abuse.abused.p99)}   (${abuse.abused.reads} reads, ${abuse.abused.failed} failed)
server resident memory at the end: ${rss ?? '?'} MB
${load.users} users × 365 entries loaded through the API in ${load.seconds} s, server resident memory
  at the start ${load.rssMb.atStart} MB   peak ${load.rssMb.peak} MB   right after ${load.rssMb.afterLoad} MB   after ${load.idleSeconds} s idle ${load.rssMb.afterIdle} MB
${size.users} users × 365 entries written with the store's table code in ${size.writeSeconds} s
  database ${size.databaseMb.written} MB, after the starts ${size.databaseMb.afterStarts} MB
  first start ${size.firstStartMs} ms   restart (median of ${size.restartsMs.length}) ${size.restartMs} ms   resident memory after a start ${size.rssMbAfterStart} MB
  the file's check, which writes wait for, done ${size.checkedMs} ms after a restart began

against the targets
  30-day query p99 / no-work p99                ${queryRatio.toFixed(2)}×   (≤ 1.2×)
  another account's read p99, abused / quiet    ${abuse.p99Ratio.toFixed(2)}×   (≤ 2×)
  one commit in flight / this machine's cap     ${flightRatio.toFixed(2)}×   (≥ 0.9×)
  memory with ${load.users} users, right after / idle   ${load.rssMb.afterLoad} / ${load.rssMb.afterIdle} MB   (≤ 150 MB)
  restart at ${size.users} users                    ${size.restartMs} ms   (≤ 1,000 ms)
  database at ${size.users} users                   ${size.databaseMb.afterStarts} MB   (≤ 1,500 MB)
`);
  console.log(JSON.stringify(results));
}

main()
  .then(() => {
    cleanUp();
    process.exit(0);
  })
  .catch((e: unknown) => {
    console.error('bench-cloud failed:', e instanceof Error ? e.message : e);
    cleanUp();
    process.exit(1);
  });

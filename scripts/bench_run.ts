import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { buildWeb } from './build-web';
import { launchBrowser, startApp, type RunningApp } from '../e2e/harness';

/** What a benchmark's run gives it: a folder of its own and a place to leave its clean-ups. */
export interface BenchRun {
  /** A fresh temporary folder, removed at the end. */
  work: string;
  /** Runs `done` at the end, whatever happens; the last one added runs first. */
  atEnd(done: () => Promise<unknown>): void;
}

/**
 * Runs the benchmark `name` and ends the process: 0 once `main` has finished, 1 when it fails
 * or takes longer than `deadlineMs`. The clean-ups run in every case.
 */
export function runBench(
  name: string,
  deadlineMs: number,
  main: (run: BenchRun) => Promise<void>,
): void {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `lumeo-${name}-`));
  const cleanUps: (() => Promise<unknown>)[] = [];
  const cleanUp = async () => {
    for (const done of cleanUps.splice(0).reverse()) await done().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  };
  const watchdog = setTimeout(() => {
    console.error(`${name}: gave up after ${Math.round(deadlineMs / 60_000)} minutes`);
    void cleanUp().then(() => process.exit(1));
  }, deadlineMs);
  watchdog.unref();
  console.log(`${name} on ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`);
  main({ work, atEnd: (done) => void cleanUps.push(done) })
    .then(cleanUp)
    .then(() => process.exit(0))
    .catch(async (e: unknown) => {
      console.error(`${name} failed:`, e instanceof Error ? e.message : e);
      await cleanUp();
      process.exit(1);
    });
}

/**
 * `runBench` for a benchmark in Chromium: the web app built as `npm run build:web` builds it,
 * into the run's folder, served by a local cloud of its own (fresh data folder, free port), and
 * the browser.
 */
export function runBrowserBench(
  name: string,
  deadlineMs: number,
  main: (app: RunningApp, browser: Browser) => Promise<void>,
): void {
  runBench(name, deadlineMs, async ({ work, atEnd }) => {
    const appDir = path.join(work, 'app');
    await buildWeb(appDir);
    const app = await startApp(appDir);
    atEnd(() => app.close());
    const browser = await launchBrowser();
    atEnd(() => browser.close());
    await main(app, browser);
  });
}

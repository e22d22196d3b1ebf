/**
 * Benchmark of the way an entry travels to a carer (`npm run bench:care`), end to end on
 * loopback: the web app built as `npm run build:web` builds it, served by a local cloud of its
 * own (fresh data folder, free port), and two browser contexts in Chromium. Ada shares her
 * journal with Bo; on Ada's page the mood entry screen saves entry after entry, each with a
 * mood other than the last, while Bo's circle-of-care page is open. Each round is timed from
 * the tap on "SAVE" to the first frame of Bo's page that shows the new mood, both read from
 * the one clock of this machine. A few rounds warm up first; the median and p95 of the rest are
 * printed against the 200 ms median target.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { buildWeb } from './build-web';
import { accept, invite, type Person } from '../e2e/circle_data';
import { launchBrowser, startApp } from '../e2e/harness';
import { signedInPage } from '../e2e/signed_in';
import { moodLabels } from '../src/models/vocabulary';

const WARM_UP = 3;
const ROUNDS = 30;
const TARGET_MEDIAN_MS = 200;
const ROUND_TIMEOUT_MS = 30_000;
const DEADLINE_MS = 10 * 60_000;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-bench-care-'));
const cleanUps: (() => Promise<unknown>)[] = [];

async function cleanUp() {
  for (const done of cleanUps.reverse()) await done().catch(() => undefined);
  fs.rmSync(work, { recursive: true, force: true });
}

const watchdog = setTimeout(() => {
  console.error('bench-care: gave up after ten minutes');
  void cleanUp().then(() => process.exit(1));
}, DEADLINE_MS);
watchdog.unref();

/**
 * On Bo's page: notes in `__seen` the time (on the machine's clock, in ms) of the first painted
 * frame in which Bo's circle-of-care page shows `mood` as someone's latest mood.
 */
function watchForMood(page: Page, mood: string): Promise<void> {
  // A string, so that the page runs it as written (no transpiler helpers).
  return page.evaluate(`(() => {
    delete window.__seen;
    const wanted = ${JSON.stringify(mood)};
    const shown = () => {
      const care = document.querySelector('[data-testid="circle-of-care-screen"]');
      return !!care && Array.from(care.querySelectorAll('div')).some(
        (el) => el.childElementCount === 0 && el.textContent === wanted,
      );
    };
    const painted = () => {
      // A message sent from the frame's callback arrives once the frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__seen = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(null);
    };
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(painted);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

/** On Ada's page: notes in `__saved` the time of the next tap (pointer down) on the page. */
function watchForTap(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    delete window.__saved;
    window.addEventListener('pointerdown', (event) => {
      window.__saved = performance.timeOrigin + event.timeStamp;
    }, { capture: true, once: true });
  })()`);
}

/** Ada saves an entry of `mood`; resolves to the time until Bo's page shows it. */
async function oneEntry(ada: Page, bo: Page, mood: string): Promise<number> {
  await ada.getByRole('button', { name: 'New entry' }).click();
  await ada.getByRole('button', { name: mood, exact: true }).click();
  await watchForMood(bo, mood.toLowerCase());
  await watchForTap(ada);
  await ada.getByRole('button', { name: 'SAVE' }).click();
  await bo
    .waitForFunction('window.__seen !== undefined', null, { timeout: ROUND_TIMEOUT_MS })
    .catch((error: unknown) => {
      throw new Error(`Bo's page never showed "${mood}": ${String(error)}`);
    });
  const saved = await ada.evaluate<number>('window.__saved');
  const seen = await bo.evaluate<number>('window.__seen');
  // The entry screen has closed: Ada is back on the home screen for the next one.
  await ada.getByRole('button', { name: 'New entry' }).waitFor();
  return seen - saved;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const percentile = (values: number[], p: number) =>
  sorted(values)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main() {
  console.log(`bench-care on ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`);
  const appDir = path.join(work, 'app');
  await buildWeb(appDir);
  const app = await startApp(appDir);
  cleanUps.push(() => app.close());
  const browser = await launchBrowser();
  cleanUps.push(() => browser.close());

  const ada = await signedInPage(app.url, browser, 'ada.care@lumeo.test');
  const bo = await signedInPage(app.url, browser, 'bo.care@lumeo.test', {
    firstName: 'Bo',
    lastName: 'Brown',
  });
  const adaPerson: Person = { uid: ada.uid, token: ada.token, name: 'Ada Lovelace' };
  const boPerson: Person = { uid: bo.uid, token: bo.token, name: 'Bo Brown' };
  await invite(app.url, adaPerson, [boPerson]);
  await accept(app.url, adaPerson, boPerson);

  await Promise.all([ada.page.goto(app.url), bo.page.goto(app.url)]);
  // Bo, who shares with nobody, starts on the Friends page; Ada's circle is on the next tab.
  await bo.page.getByRole('tab', { name: 'Circle of Trust' }).click();
  await bo.page.getByTestId('circle-of-care-screen').getByText('Ada Lovelace').waitFor();
  await ada.page.getByRole('button', { name: 'New entry' }).waitFor();

  const times: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // Round about the scale: each entry's mood differs from the one before.
    const time = await oneEntry(ada.page, bo.page, moodLabels[round % moodLabels.length]);
    if (round >= WARM_UP) times.push(time);
  }
  const errors = [...ada.errors, ...bo.errors];
  if (errors.length > 0) throw new Error(`the app logged errors: ${errors.join('; ')}`);

  const median = percentile(times, 50);
  const p95 = percentile(times, 95);
  console.log(`
an entry saved on Ada's page → shown on Bo's circle-of-care page, ${ROUNDS} entries
  median ${ms(median).padStart(8)}   target ≤ ${TARGET_MEDIAN_MS} ms: ${median <= TARGET_MEDIAN_MS ? 'met' : 'not met'}
  p95    ${ms(p95).padStart(8)}
  fastest ${ms(sorted(times)[0])}, slowest ${ms(sorted(times)[times.length - 1])}
`);
  console.log(JSON.stringify({ medianMs: median, p95Ms: p95, runs: times }));
}

main()
  .then(cleanUp)
  .then(() => process.exit(0))
  .catch(async (e: unknown) => {
    console.error('bench-care failed:', e instanceof Error ? e.message : e);
    await cleanUp();
    process.exit(1);
  });

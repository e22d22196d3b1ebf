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
import type { Page } from 'playwright-core';

import {
  ms,
  notedTime,
  noteNextTap,
  notePaintedWhen,
  percentile,
  showsText,
} from './bench_page_timing';
import { runBrowserBench } from './bench_run';
import { accept, invite, type Person } from '../e2e/circle_data';
import { signedInPage } from '../e2e/signed_in';
import { moodLabels } from '../src/models/vocabulary';

const WARM_UP = 3;
const ROUNDS = 30;
const TARGET_MEDIAN_MS = 200;
const ROUND_TIMEOUT_MS = 30_000;
const DEADLINE_MS = 10 * 60_000;

/** Ada saves an entry of `mood`; resolves to the time until Bo's page shows it. */
async function oneEntry(ada: Page, bo: Page, mood: string): Promise<number> {
  await ada.getByRole('button', { name: 'New entry' }).click();
  await ada.getByRole('button', { name: mood, exact: true }).click();
  await notePaintedWhen(bo, '__seen', showsText('circle-of-care-screen', mood.toLowerCase()));
  await noteNextTap(ada, '__saved');
  await ada.getByRole('button', { name: 'SAVE' }).click();
  const seen = await notedTime(bo, '__seen', ROUND_TIMEOUT_MS).catch((error: unknown) => {
    throw new Error(`Bo's page never showed "${mood}": ${String(error)}`);
  });
  const saved = await notedTime(ada, '__saved', ROUND_TIMEOUT_MS);
  // The entry screen has closed: Ada is back on the home screen for the next one.
  await ada.getByRole('button', { name: 'New entry' }).waitFor();
  return seen - saved;
}

runBrowserBench('bench-care', DEADLINE_MS, async (app, browser) => {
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
  fastest ${ms(Math.min(...times))}, slowest ${ms(Math.max(...times))}
`);
  console.log(JSON.stringify({ medianMs: median, p95Ms: p95, runs: times }));
});

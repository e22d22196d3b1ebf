/**
 * Benchmark of the Your Data screen's export (`npm run bench:export`), end to end in Chromium:
 * the web app built as `npm run build:web` builds it and served by a local cloud of its own
 * (fresh data folder, free port), a user with 10,000 entries (and, for scale, one with 1,000)
 * who taps "Export CSV" and "Export JSON" in turn. Each export is timed from the tap to the
 * moment the page hands the finished file to the browser as a download; the longest task that held the page's main thread meanwhile shows whether the screen kept
 * answering. Medians of the rounds are printed against the 2 s target for 10,000 entries.
 */
import type { Browser, Page } from 'playwright-core';

import { ms, notedTime, noteNextTap, percentile } from './bench_page_timing';
import { runBrowserBench } from './bench_run';
import { api, signedInPage } from '../e2e/signed_in';
import { MAX_COMMIT_WRITES } from '../src/platform/cloud/protocol/store_protocol';

const SIZES = [1_000, 10_000];
const ROUNDS = 5;
const TARGET_MS = 2000;
const TARGET_SIZE = 10_000;
const ROUND_TIMEOUT_MS = 60_000;
const DEADLINE_MS = 15 * 60_000;
const HOUR_US = 3600 * 1e6;

/** `count` entries, four hours apart up to now, with life areas, emotions and reasons. */
function journalWrites(uid: string, count: number) {
  const now = Date.now() * 1000;
  return Array.from({ length: count }, (_, i) => ({
    op: 'set',
    path: `users/${uid}/entries/e${i}`,
    data: {
      date: { $ts: now - (count - i) * 4 * HOUR_US },
      mood: i % 7,
      events: [i % 9, (i + 4) % 9],
      positive: i % 2 === 0 ? ['Happy', 'Calm'] : [],
      negative: i % 3 === 0 ? ['Tired'] : [],
      description: `Entry ${i}: a walk, then "tea", then bed\nslept well 🌙`,
    },
  }));
}

/** A user with `count` entries on the Your Data screen, ready to export. */
async function userWithEntries(url: string, browser: Browser, count: number): Promise<Page> {
  const { page, uid, token } = await signedInPage(url, browser, `export${count}@lumeo.test`);
  const writes = journalWrites(uid, count);
  for (let i = 0; i < writes.length; i += MAX_COMMIT_WRITES) {
    await api(url, '/api/store/commit', { writes: writes.slice(i, i + MAX_COMMIT_WRITES) }, token);
  }
  await page.goto(url);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('Drawer').getByRole('button', { name: 'Your Data' }).click();
  await page.getByTestId('your-data-screen').getByText('MONTHLY REPORT').waitFor();
  // The longest task of the main thread since the last look, in `__longest`.
  await page.evaluate(`(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) window.__longest = Math.max(window.__longest, task.duration);
    }).observe({ type: 'longtask', buffered: false });
  })()`);
  return page;
}

/**
 * Notes in `__handedOver` the time at which the page next hands a file to the browser as a
 * download (the click on a link with a file name that the web build's share makes).
 */
function noteNextDownload(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    delete window.__handedOver;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (this.download) {
        window.__handedOver = performance.timeOrigin + performance.now();
        HTMLAnchorElement.prototype.click = click;
      }
      return click.call(this);
    };
  })()`);
}

/** One export: the time from the tap to the file handed over, and the longest task meanwhile. */
async function oneExport(page: Page, kind: 'CSV' | 'JSON', count: number) {
  await noteNextDownload(page);
  await noteNextTap(page, '__tapped');
  await page.evaluate('window.__longest = 0');
  const download = page.waitForEvent('download', { timeout: ROUND_TIMEOUT_MS });
  await page.getByRole('button', { name: `Export ${kind}` }).click();
  const file = await download;
  const handedOver = await notedTime(page, '__handedOver', ROUND_TIMEOUT_MS);
  const tapped = await notedTime(page, '__tapped', ROUND_TIMEOUT_MS);
  // The screen says so, and the next export may start.
  await page.getByText(`Exported ${count.toLocaleString('en-US')} entries as`).waitFor();
  const longest = await page.evaluate<number>('window.__longest');
  await file.delete();
  return { ms: handedOver - tapped, longestTaskMs: longest };
}

runBrowserBench('bench-export', DEADLINE_MS, async (app, browser) => {
  const results = [];
  for (const count of SIZES) {
    const page = await userWithEntries(app.url, browser, count);
    for (const kind of ['CSV', 'JSON'] as const) {
      const runs = [];
      for (let round = 0; round < ROUNDS; round++) runs.push(await oneExport(page, kind, count));
      results.push({ count, kind, runs });
    }
    await page.context().close();
  }

  const rows = results.map(({ count, kind, runs }) => {
    const median = percentile(
      runs.map((r) => r.ms),
      50,
    );
    const longest = Math.max(...runs.map((r) => r.longestTaskMs));
    const target =
      count === TARGET_SIZE ? `< ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'not met'}` : '';
    return `  ${`${count.toLocaleString('en-US')} entries, ${kind}`.padEnd(24)}${ms(median).padStart(9)}${ms(longest).padStart(20)}   ${target}`;
  });
  console.log(`
tap on "Export" → the file handed to the browser as a download, medians of ${ROUNDS} exports
  ${''.padEnd(24)}${'median'.padStart(9)}${'longest task'.padStart(20)}   target
${rows.join('\n')}
`);
  console.log(JSON.stringify(results));
});

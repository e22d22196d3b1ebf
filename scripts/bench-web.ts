/**
 * Benchmark of the web app against a blank Expo page (`npm run bench:web`), in one run:
 *  1. builds the app as `npm run build:web` does, and a blank Expo page (one text on a view,
 *     the starter's own) with the same toolchain, in a temporary folder beside it, from the
 *     installed packages and offline;
 *  2. serves each from a local cloud of its own and loads each in turn in Chromium, a fresh
 *     browser context (an empty cache) every time: the JavaScript that arrived before the first
 *     screen's text showed (its size as it arrived, decoded, and gzipped), and the time from
 *     the navigation to the frame with that text;
 *  3. signs a user with 150 entries in the last days of this month in, and times the taps that
 *     first show the calendar of the month and the three charts, each from the tap to the frame
 *     after the one in which everything of it was drawn.
 * Figures are medians over the rounds; each is printed with its ratio to the blank page's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { buildWeb, exportWeb } from './build-web';
import { launchBrowser, openPhonePage, startApp, type RunningApp } from '../e2e/harness';
import { api, openWithSession, signedInPage } from '../e2e/signed_in';
import { precompress } from '../server/web/precompressed';

const ROUNDS = 7;
const DRAW_ROUNDS = 5;
const MONTH_ENTRIES = 150;
const DAY_MS = 24 * 3600 * 1000;
const DEADLINE_MS = 10 * 60_000;
const ROOT = path.resolve(__dirname, '..');

/** The text the blank page shows, and the app's welcome screen's button. */
const BLANK_TEXT = 'Open up App.js to start working on your app!';
const APP_TEXT = 'CREATE ACCOUNT';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-bench-web-'));
const cleanUps: (() => Promise<unknown>)[] = [];

async function cleanUp() {
  for (const done of cleanUps.reverse()) await done().catch(() => undefined);
  fs.rmSync(work, { recursive: true, force: true });
}

const watchdog = setTimeout(() => {
  console.error('bench-web: gave up after ten minutes');
  void cleanUp().then(() => process.exit(1));
}, DEADLINE_MS);
watchdog.unref();

/** The starter of `create-expo-app`'s blank template, in JavaScript. */
const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'blank',
    version: '1.0.0',
    private: true,
    main: 'index.js',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro' } },
  }),
  'index.js': `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_TEXT}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`,
};

/** The blank page's build, made in `work` from this project's installed packages. */
async function buildBlank(): Promise<string> {
  const project = path.join(work, 'blank');
  fs.mkdirSync(project);
  for (const [name, text] of Object.entries(BLANK_FILES))
    fs.writeFileSync(path.join(project, name), text);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const out = path.join(project, 'dist');
  exportWeb(project, out);
  // Served as the app is: compressed.
  await precompress(out);
  return out;
}

interface FirstScreen {
  /** From the navigation to the frame that shows the text. */
  ms: number;
  files: number;
  /** Bytes of JavaScript as they arrived, decoded, and gzipped at level 9. */
  wire: number;
  raw: number;
  gzip: number;
}

const gzipSizes = new Map<string, number>();

function gzipSize(file: string): number {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    gzipSizes.set(file, size);
  }
  return size;
}

/** Notes the time of the first frame in which `text` is on the page (in its `__shown`). */
async function watchForText(page: Page, text: string): Promise<void> {
  // A string, so that the page runs it as written (no transpiler helpers).
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(text)};
    const observer = new MutationObserver(() => {
      if (!document.body || !document.body.textContent.includes(wanted)) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__shown = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })()`);
}

async function firstScreen(
  browser: Browser,
  app: RunningApp,
  webDir: string,
  text: string,
): Promise<FirstScreen> {
  const { page, errors } = await openPhonePage(browser);
  try {
    await watchForText(page, text);
    await page.goto(app.url);
    await page.waitForFunction('window.__shown !== undefined', null, { timeout: 30_000 });
    const { shown, scripts } = await page.evaluate<{
      shown: number;
      scripts: { name: string; wire: number; raw: number }[];
    }>(`({
      shown: window.__shown,
      scripts: performance.getEntriesByType('resource')
        .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.responseEnd <= window.__shown)
        .map((r) => ({ name: r.name, wire: r.encodedBodySize, raw: r.decodedBodySize })),
    })`);
    // The blank page has no icon of its own.
    const failures = errors.filter((e) => !e.includes('/favicon.ico'));
    if (failures.length > 0) throw new Error(`${app.url} logged errors: ${failures.join('; ')}`);
    const sum = (f: (s: (typeof scripts)[number]) => number) =>
      scripts.reduce((total, s) => total + f(s), 0);
    return {
      ms: shown,
      files: scripts.length,
      wire: sum((s) => s.wire),
      raw: sum((s) => s.raw),
      gzip: sum((s) => gzipSize(path.join(webDir, new URL(s.name).pathname))),
    };
  } finally {
    await page.context().close();
  }
}

/** 150 entries from the start of this month (at most 29 days back, what the charts show) on. */
function monthEntries(now: number) {
  const month = new Date(now);
  const start = Math.max(
    new Date(month.getFullYear(), month.getMonth(), 1).getTime(),
    now - 29 * DAY_MS,
  );
  return Array.from({ length: MONTH_ENTRIES }, (_, i) => ({
    date: { $ts: Math.round((start + ((i + 0.5) / MONTH_ENTRIES) * (now - start)) * 1000) },
    mood: i % 7,
    positive: ['Happy'],
    negative: i % 3 === 0 ? ['Tired'] : [],
    events: [i % 9],
    description: `Entry ${i}: a walk after work.`,
  }));
}

/**
 * In the page: the time from the next tap to the frame after the first one in which `ready`
 * holds, kept in `__drawn`.
 */
function timeNextTap(page: Page, ready: string): Promise<void> {
  return page.evaluate(`(() => {
    delete window.__drawn;
    window.addEventListener('pointerdown', (event) => {
      const tapped = event.timeStamp;
      const check = () => {
        if (!(${ready})) return requestAnimationFrame(check);
        // A message sent from the frame's callback arrives once the frame is painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__drawn = performance.now() - tapped; };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  })()`);
}

async function tapAndTime(page: Page, tab: string, ready: string): Promise<number> {
  await timeNextTap(page, ready);
  await page.getByRole('tab', { name: tab }).click();
  await page
    .waitForFunction('window.__drawn !== undefined', null, { timeout: 30_000 })
    .catch((error: unknown) => {
      throw new Error(`the ${tab} page was not drawn: ${String(error)}`);
    });
  return page.evaluate<number>('window.__drawn');
}

function dayCellsOfMonth(now: Date): string {
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return `document.querySelectorAll('[data-testid="calendar-screen"] [data-testid^="calendar-day-${month}-"]').length === ${days}`;
}

/** Every entry counted under the calendar: the month's grid and its moods are drawn. */
const CALENDAR_COUNTED = `Array.from(
    document.querySelectorAll('[data-testid="calendar-screen"] [data-testid="lumeo-counts"] [aria-label*=": "]'),
    (el) => Number(el.getAttribute('aria-label').split(': ')[1]),
  ).reduce((a, b) => a + b, 0) === ${MONTH_ENTRIES}`;

/** The timeline's points, the seven bars and the gauge's total of every entry. */
const CHARTS_DRAWN = `(() => {
    const charts = document.querySelector('[data-testid="charts-screen"]');
    return !!charts &&
      charts.querySelectorAll('[data-testid="mood-point"]').length === ${MONTH_ENTRIES} &&
      charts.querySelectorAll('[data-testid^="lumeo-bar-"]').length === 7 &&
      !!charts.querySelector('[aria-label="${MONTH_ENTRIES} entries"]');
  })()`;

async function drawTimes(browser: Browser, app: RunningApp) {
  const { page: first, uid } = await signedInPage(app.url, browser, 'bench.month@lumeo.test');
  // The session the page starts with, for the pages of the rounds.
  await first.goto(`${app.url}/favicon.ico`);
  const session = await first.evaluate<string>("localStorage.getItem('lumeo.session')");
  await first.context().close();
  const { token } = JSON.parse(session) as { token: string };
  const now = Date.now();
  await api(
    app.url,
    '/api/store/commit',
    {
      writes: monthEntries(now).map((data, i) => ({
        op: 'set',
        path: `users/${uid}/entries/bench-${i}`,
        data,
      })),
    },
    token,
  );
  const calendarReady = `${dayCellsOfMonth(new Date(now))} && ${CALENDAR_COUNTED}`;
  const calendar: number[] = [];
  const charts: number[] = [];
  for (let round = 0; round < DRAW_ROUNDS; round++) {
    const { page, errors } = await openWithSession(browser, JSON.parse(session));
    try {
      await page.goto(app.url);
      // A user without carers starts on the Friends page; the calendar and charts come next.
      await page.getByTestId('circle-of-trust-screen').waitFor();
      calendar.push(await tapAndTime(page, 'Entries', calendarReady));
      charts.push(await tapAndTime(page, 'Charts', CHARTS_DRAWN));
      if (errors.length > 0) throw new Error(`the app logged errors: ${errors.join('; ')}`);
    } finally {
      await page.context().close();
    }
  }
  return { calendar: median(calendar), charts: median(charts), runs: { calendar, charts } };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function row(label: string, app: string, blank: string, ratio: string, target: string): string {
  return `  ${label.padEnd(34)}${app.padStart(10)}${blank.padStart(10)}${ratio.padStart(9)}   ${target}`;
}

async function main() {
  console.log(`bench-web on ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`);
  const appDir = path.join(work, 'app');
  await buildWeb(appDir);
  const blankDir = await buildBlank();

  const app = await startApp(appDir);
  cleanUps.push(() => app.close());
  const blank = await startApp(blankDir);
  cleanUps.push(() => blank.close());
  const browser = await launchBrowser();
  cleanUps.push(() => browser.close());

  const apps: FirstScreen[] = [];
  const blanks: FirstScreen[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Turn about, so that neither always meets the machine just after the other.
    const appFirst = round % 2 === 0;
    if (appFirst) apps.push(await firstScreen(browser, app, appDir, APP_TEXT));
    blanks.push(await firstScreen(browser, blank, blankDir, BLANK_TEXT));
    if (!appFirst) apps.push(await firstScreen(browser, app, appDir, APP_TEXT));
  }
  const draws = await drawTimes(browser, app);

  const pick = (runs: FirstScreen[]) => ({
    ms: median(runs.map((r) => r.ms)),
    files: median(runs.map((r) => r.files)),
    wire: median(runs.map((r) => r.wire)),
    raw: median(runs.map((r) => r.raw)),
    gzip: median(runs.map((r) => r.gzip)),
  });
  const a = pick(apps);
  const b = pick(blanks);
  const ratio = (x: number, y: number) => `${(x / y).toFixed(2)}×`;
  console.log(`
medians of ${ROUNDS} loads each (a fresh browser context every time) and ${DRAW_ROUNDS} draws
${row('', 'app', 'blank', 'ratio', 'target')}
${row(`initial JavaScript files`, String(a.files), String(b.files), '', '')}
${row('initial JavaScript, raw', kb(a.raw), kb(b.raw), ratio(a.raw, b.raw), '')}
${row('initial JavaScript, gzip -9', kb(a.gzip), kb(b.gzip), ratio(a.gzip, b.gzip), '≤ 350 KB')}
${row('initial JavaScript, on the wire', kb(a.wire), kb(b.wire), ratio(a.wire, b.wire), 'compressed (≤ the gzip size)')}
${row("navigation → first screen's text", ms(a.ms), ms(b.ms), ratio(a.ms, b.ms), '≤ 3× the blank page')}
${row(`calendar of ${MONTH_ENTRIES} entries drawn`, ms(draws.calendar), '—', '', '≤ 150 ms')}
${row(`the three charts drawn`, ms(draws.charts), '—', '', '≤ 150 ms')}
`);
  console.log(JSON.stringify({ app: a, blank: b, draws, appRuns: apps, blankRuns: blanks }));
}

main()
  .then(cleanUp)
  .then(() => process.exit(0))
  .catch(async (e: unknown) => {
    console.error('bench-web failed:', e instanceof Error ? e.message : e);
    await cleanUp();
    process.exit(1);
  });

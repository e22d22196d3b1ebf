/**
 * Screenshots of the web build for docs/: `npm run screenshots` (builds the web app first), or
 * `npm run screenshots -- welcome` for the named shots only. Each shot is a page of the app at
 * phone size, full length; `monthly_report` is the report of a month as the browser prints it
 * to PDF, with a picture of its page (poppler's `pdftoppm`).
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { accept, hoursAgo, invite, person, request, type Person } from '../e2e/circle_data';
import { launchBrowser, openPhonePage, startApp } from '../e2e/harness';
import { api, signedInPage } from '../e2e/signed_in';
import pinVectors from '../src/models/pin_hash_vectors.json';
import { Event, eventIndex } from '../src/models/vocabulary';

interface Shot {
  name: string;
  /**
   * Makes the shot's files from the page reached, in place of a screenshot; resolves to the
   * files written.
   */
  document?: (page: Page, root: string) => Promise<string[]>;
  path: string;
  /** The test id of the element whose full height is shot. */
  ready: string;
  /** Buttons (or tabs of the home screen's bar) to press, in order, to reach the screen. */
  presses?: (string | { tab: string })[];
  /** Shoot only the `ready` element, not the page from its top. */
  element?: boolean;
  /** Shoot a signed-in user's page, with these fields in the profile record. */
  profile?: Record<string, unknown>;
  /** Makes the people around the signed-in user (`me`) before the page opens. */
  setup?: (url: string, me: Person, browser: Browser) => Promise<void>;
  /** Texts to tap, in order, after the presses. */
  taps?: string[];
  /** The device's high-contrast setting switched on. */
  highContrast?: boolean;
  /** The page's clock set this many milliseconds ahead, as if the app came back after a while. */
  clockAhead?: number;
}

/** The people who share with the user: two trusted (one with a month of entries), one inviting. */
async function careCircle(url: string, me: Person, browser: Browser): Promise<void> {
  const moods = [1, 2, 2, 3, 1, 0, 2, 3, 4, 2, 1, 2];
  const ann = await person(url, `ann.${me.uid}@lumeo.test`, 'Ann Lee', {
    circle: {
      score: 71,
      mood: 2,
      bubble: 3,
      updated: hoursAgo(0.2),
      entries: moods.map((mood, i) => ({ date: hoursAgo(12 + i * 40), mood })),
    },
    picture: { browser, color: '#66BB6A' },
  });
  const bo = await person(url, `bo.${me.uid}@lumeo.test`, 'Bo Brown', {
    circle: { score: 43, mood: 5, updated: hoursAgo(20) },
    picture: { browser, color: '#FFB74D' },
  });
  const cy = await person(url, `cy.${me.uid}@lumeo.test`, 'Cy Cole', {
    picture: { browser, color: '#9575CD' },
  });
  for (const sharer of [ann, bo, cy]) await invite(url, sharer, [me]);
  await accept(url, ann, me);
  await accept(url, bo, me);
}

/** The people the user shares with, in every state an answer can leave. */
async function trustCircle(url: string, me: Person, browser: Browser): Promise<void> {
  const bea = await person(url, `bea.${me.uid}@lumeo.test`, 'Bea Baker', {
    picture: { browser, color: '#4DB6AC' },
  });
  const dee = await person(url, `dee.${me.uid}@lumeo.test`, 'Dee Diaz');
  const eve = await person(url, `eve.${me.uid}@lumeo.test`, 'Eve Evans', {
    picture: { browser, color: '#F06292' },
  });
  await invite(url, me, [bea, dee]);
  await accept(url, me, bea);
  await request(url, eve, me);
}

/** A user who has agreed to the disclaimer and chosen a voice and a music. */
const meditation = {
  showMeditationDisclaimer: false,
  meditation_voice: 'aria-english',
  meditation_music: 'amber-flame',
};

/** Pictures of the report's page: a Letter page at 80 dots an inch is 680 × 880. */
const REPORT_DPI = 80;

/**
 * A month of journal for the report: last month, an entry every morning and a second every
 * fifth evening, moods going round the scale, reasons and life areas on some.
 */
async function lastMonthsJournal(url: string, me: Person): Promise<void> {
  const now = new Date();
  const days = new Date(now.getFullYear(), now.getMonth(), 0).getDate();
  const areas = [Event.finance, Event.health, Event.love].map(eventIndex);
  const reasons = ['Quiet day, read a book', 'Long walk by the river, felt "lighter" after'];
  const writes = [];
  for (let day = 1; day <= days; day++) {
    const times = day % 5 === 0 ? [9, 19] : [9];
    for (const [n, hour] of times.entries()) {
      const date = new Date(now.getFullYear(), now.getMonth() - 1, day, hour, 15);
      const withReason = day % 3 === 0 && n === 0;
      writes.push({
        op: 'set',
        path: `users/${me.uid}/entries/d${day}e${n}`,
        data: {
          date: { $ts: date.getTime() * 1000 },
          mood: (day * 3 + n * 2) % 7,
          ...(withReason
            ? { description: reasons[day % 2], events: [areas[(day / 3) % areas.length]] }
            : {}),
        },
      });
    }
  }
  await api(url, '/api/store/commit', { writes }, me.token);
}

/**
 * Prints last month's report as the Your Data screen makes it and writes the PDF and a picture
 * of its page; the browser's own print (its background graphics off) makes the PDF.
 */
async function monthlyReport(page: Page, root: string): Promise<string[]> {
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByRole('button', { name: 'Your Data', exact: true }).click();
  await page.getByRole('button', { name: 'Previous month', exact: true }).click();
  await page.getByRole('button', { name: 'CREATE PDF', exact: true }).click();
  const frame = page.locator('#lumeo-print-frame');
  await frame.waitFor({ state: 'attached' });
  const html = await frame.evaluate((el) => (el as HTMLIFrameElement).srcdoc);
  const printer = await page.context().newPage();
  try {
    await printer.setContent(html, { waitUntil: 'load' });
    const pdf = path.join(root, 'docs', 'monthly_report.pdf');
    await printer.pdf({ path: pdf, preferCSSPageSize: true });
    const picture = path.join(root, 'docs', 'monthly_report');
    execFileSync('pdftoppm', ['-png', '-r', String(REPORT_DPI), '-singlefile', pdf, picture]);
    return [pdf, `${picture}.png`];
  } finally {
    await printer.close();
  }
}

const shots: Shot[] = [
  { name: 'gallery', path: '/gallery', ready: 'gallery' },
  { name: 'signup', path: '/', ready: 'form', presses: ['CREATE ACCOUNT'] },
  { name: 'welcome', path: '/', ready: 'start-video-screen' },
  {
    name: 'pin',
    path: '/',
    ready: 'pin-screen',
    presses: ['1', '2'],
    profile: { pin: pinVectors[0].stored },
    // More than a minute since the sign-in: the app asks for the PIN.
    clockAhead: 61_000,
  },
  { name: 'home', path: '/', ready: 'current-page', profile: {} },
  { name: 'entry_elements', path: '/gallery', ready: 'entry-elements', element: true },
  { name: 'calendar_charts', path: '/gallery', ready: 'calendar-charts-gallery', element: true },
  {
    name: 'settings',
    path: '/',
    ready: 'form',
    presses: ['Open navigation menu', 'Settings'],
    profile: {
      phone: '64215550101',
      bubble: 3,
      place: 'New Zealand, Auckland Region',
      country: 'NZ',
      gender: 'Female',
      birthYear: 1990,
    },
  },
  {
    name: 'meditation_player',
    path: '/',
    ready: 'meditation-player',
    presses: [{ tab: 'Meditation' }],
    profile: meditation,
  },
  {
    name: 'meditation_voices',
    path: '/',
    ready: 'voice-catalogue',
    presses: [{ tab: 'Meditation' }, 'Aria', 'Aria, Bi-lingual Versions Available'],
    profile: meditation,
  },
  {
    name: 'meditation_music',
    path: '/',
    ready: 'music-catalogue',
    presses: [{ tab: 'Meditation' }, 'Amber Flame'],
    profile: meditation,
  },
  {
    name: 'circle_of_trust',
    path: '/',
    ready: 'circle-of-trust-screen',
    presses: ['Open navigation menu', 'Friends'],
    profile: {},
    setup: trustCircle,
  },
  {
    name: 'circle_of_care',
    path: '/',
    ready: 'circle-of-care-screen',
    presses: [{ tab: 'Circle of Trust' }],
    profile: {},
    setup: careCircle,
  },
  {
    name: 'friend',
    path: '/',
    ready: 'friend-screen',
    presses: [{ tab: 'Circle of Trust' }],
    taps: ['Ann Lee'],
    profile: {},
    setup: careCircle,
  },
  {
    name: 'calendar',
    path: '/home?page=entries',
    ready: 'calendar-screen',
    presses: ['Previous month'],
    profile: {},
    setup: lastMonthsJournal,
  },
  {
    name: 'charts',
    path: '/home?page=charts',
    ready: 'charts-screen',
    presses: ['Previous month'],
    profile: {},
    setup: lastMonthsJournal,
  },
  { name: 'mood_entry', path: '/input_entry', ready: 'mood-entry', presses: ['Good'], profile: {} },
  {
    name: 'settings_high_contrast',
    path: '/',
    ready: 'form',
    presses: ['Open navigation menu', 'Settings'],
    profile: { bubble: 3, gender: 'Female', birthYear: 1990 },
    highContrast: true,
  },
  {
    name: 'your_data',
    path: '/',
    ready: 'your-data-screen',
    presses: ['Open navigation menu', 'Your Data'],
    profile: {},
  },
  {
    name: 'monthly_report',
    path: '/',
    ready: 'current-page',
    profile: {},
    setup: lastMonthsJournal,
    document: monthlyReport,
  },
];

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  execFileSync('npm', ['run', '--silent', 'build:web', '--', '--if-stale'], {
    cwd: root,
    stdio: 'inherit',
  });
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const only = process.argv.slice(2);
    let accounts = 0;
    for (const shot of shots.filter((s) => only.length === 0 || only.includes(s.name))) {
      let page: Page;
      if (shot.profile) {
        const email = `shot${++accounts}@lumeo.test`;
        const signedIn = await signedInPage(app.url, browser, email, shot.profile);
        await shot.setup?.(app.url, { ...signedIn, name: 'Ada Lovelace' }, browser);
        page = signedIn.page;
      } else {
        page = (await openPhonePage(browser)).page;
      }
      if (shot.highContrast) {
        await page.addInitScript(() => localStorage.setItem('lumeo.highContrast', 'on'));
      }
      if (shot.clockAhead) await page.clock.install({ time: Date.now() + shot.clockAhead });
      await page.goto(app.url + shot.path);
      for (const press of shot.presses ?? []) {
        const target =
          typeof press === 'string'
            ? page.getByRole('button', { name: press, exact: true })
            : page.getByRole('tab', { name: press.tab, exact: true });
        await target.click();
      }
      for (const text of shot.taps ?? []) await page.getByText(text, { exact: true }).click();
      await page.getByTestId(shot.ready).waitFor();
      if (shot.document) {
        for (const file of await shot.document(page, root)) {
          console.log(`wrote ${path.relative(root, file)}`);
        }
        continue;
      }
      // No hover highlight or tooltip left where the last press was.
      await page.mouse.move(0, 0);
      await page.waitForLoadState('networkidle');
      // Fades, tooltips and the opening of lists have ended.
      await page.waitForTimeout(2000);
      const file = path.join(root, 'docs', `${shot.name}.png`);
      // The page scrolls inside the app's column, so grow the viewport to the content first;
      // what lies above the scrolling element (an app bar) adds to the height.
      const height = await page
        .getByTestId(shot.ready)
        .evaluate((el) => el.getBoundingClientRect().top + el.scrollHeight);
      await page.setViewportSize({ width: 390, height: Math.max(844, Math.ceil(height)) });
      if (shot.element) await page.getByTestId(shot.ready).screenshot({ path: file });
      else await page.screenshot({ path: file, fullPage: true });
      console.log(`wrote ${path.relative(root, file)}`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page, Route } from 'playwright-core';

import { runningEmulators } from '@/platform/cloud/firebase/testing/emulators';
import { storageStandIn } from '@/platform/cloud/firebase/testing/storage_stand_in';

import { button, choose, chooser } from './form_fields';
import { launchBrowser, openPhonePage, startApp, type RunningApp } from './harness';
import { jpegSize, photo } from './photos';
import { buildServiceWorker } from '../scripts/build-service-worker';
import { exportWeb } from '../scripts/build-web';

// A new user's first minutes in the Firebase build of the web app, against Google's emulators
// (Authentication, Firestore with firestore.rules, the functions): sign-up, the verification
// mail's link, the PIN, the profile image, the first entry and the calendar. Cloud Storage has
// no emulator here: the browser's requests to it are answered by the in-memory stand-in. The
// build is served by a local cloud of its own for the country directory and the files, as a
// website would serve them beside Firebase.

const hosts = runningEmulators();
/** Where the build sends its Storage requests: no server, the page's route answers them. */
const STORAGE_HOST = 'storage.lumeo.test';
const BUCKET = `${hosts.projectId}.appspot.com`;
const VIDEO_TOKEN = 'journey-video-token';
const EMAIL = 'ada.firebase@lumeo.test';
const PASSWORD = 'secret-pass-1';

const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-firebase-web-'));
const storage = storageStandIn();
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  const build = {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: hosts.projectId,
    EXPO_PUBLIC_FIREBASE_APP_ID: 'demo-app',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: hosts.firestore,
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST: hosts.functions,
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: `${STORAGE_HOST}:80`,
    EXPO_PUBLIC_STORAGE_URL: `http://${STORAGE_HOST}`,
    EXPO_PUBLIC_STORAGE_BUCKET: BUCKET,
    EXPO_PUBLIC_WELCOME_VIDEO_TOKEN: VIDEO_TOKEN,
  };
  const saved = { ...process.env };
  Object.assign(process.env, build);
  try {
    exportWeb(path.resolve(__dirname, '..'), webDir);
  } finally {
    process.env = saved;
  }
  await buildServiceWorker(webDir);
  storage.put(
    BUCKET,
    'Login-Screen-Video.mp4',
    fs.readFileSync(path.join(__dirname, '..', 'assets', 'media', 'Login-Screen-Video.mp4')),
    'video/mp4',
    VIDEO_TOKEN,
  );
  app = await startApp(webDir);
  browser = await launchBrowser();
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * What the Firestore SDK's web channel logs on its own: its probe of the network (an image
 * of google.com, which this machine cannot reach) and the answer to a request of a channel
 * the emulator has already closed. Neither is an error of the app.
 */
const FIRESTORE_CHANNEL_NOISE =
  /www\.google\.com\/images\/cleardot\.gif|status of 400 \(Bad Request\) \(http:\/\/127\.0\.0\.1:\d+\/google\.firestore\.v1\.Firestore\/(Write|Listen)\/channel/;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-expose-headers': '*',
};

/** Answers the page's Storage requests from the stand-in. */
async function routeStorage(page: Page): Promise<void> {
  await page.route(`http://${STORAGE_HOST}/**`, async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    const answer = storage.handle({
      method: request.method(),
      url: request.url(),
      headers: await request.allHeaders(),
      body: request.postDataBuffer() ?? Buffer.alloc(0),
    });
    await route.fulfill({
      status: answer.status,
      headers: { ...answer.headers, ...CORS },
      body: answer.body,
    });
  });
}

/** The link of the latest verification mail the Authentication emulator sent to `email`. */
async function verificationLink(email: string): Promise<string> {
  const res = await fetch(`http://${hosts.auth}/emulator/v1/projects/${hosts.projectId}/oobCodes`);
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  const sent = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  if (sent.length === 0) throw new Error(`No verification mail to ${email}`);
  return sent[sent.length - 1].oobLink;
}

/** The account id of `email`, as a sign-in to the Authentication emulator gives it. */
async function accountId(email: string): Promise<string> {
  const res = await fetch(
    `http://${hosts.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  return ((await res.json()) as { localId: string }).localId;
}

/** The moods of the user's entries in Firestore, as an administrator reads them. */
async function storedMoods(uid: string): Promise<string[]> {
  const res = await fetch(
    `http://${hosts.firestore}/v1/projects/${hosts.projectId}/databases/(default)/documents/users/${uid}/entries`,
    { headers: { authorization: 'Bearer owner' } },
  );
  const { documents = [] } = (await res.json()) as {
    documents?: { fields: { mood: { integerValue: string } } }[];
  };
  return documents.map((d) => d.fields.mood.integerValue);
}

async function typeCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
}

test('a new user signs up, confirms the address, chooses a PIN and a profile image, and sees the first entry on the calendar', async () => {
  const { page, errors } = await openPhonePage(browser);
  await routeStorage(page);
  await page.goto(app.url);

  await button(page, 'CREATE ACCOUNT').click();
  await page.getByLabel('First name', { exact: true }).fill('Ada');
  await page.getByLabel('Last name', { exact: true }).fill('Lovelace');
  await chooser(page, 'Mobile number').click();
  await choose(page, 'Country code', '+64, New Zealand');
  const number = page.getByLabel('Mobile Number', { exact: true });
  await number.press('End');
  await number.pressSequentially('215550199');
  await button(page, 'OK').click();
  await page.getByLabel('Email address', { exact: true }).fill(EMAIL);
  await page.getByLabel('Re-enter email address', { exact: true }).fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(page, 'SIGN UP').click();
  await page.getByText("We've sent you a verification email", { exact: false }).waitFor();

  // The user opens the mail's link, and goes on in the app.
  expect((await fetch(await verificationLink(EMAIL))).status).toBe(200);
  await button(page, 'CONTINUE').click();

  await page.getByText('Choose a 4-digit security code').waitFor();
  await typeCode(page, '2468');
  await page.getByText('Re-enter your 4-digit security code').waitFor();
  await typeCode(page, '2468');

  await page.getByText('CHOOSE YOUR PROFILE IMAGE').waitFor();
  const picture = await photo(page);
  const fileChooser = page.waitForEvent('filechooser');
  await button(page, 'CHOOSE IMAGE').click();
  await (await fileChooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });

  // A new user's first entry is asked for at once.
  const entry = page.getByTestId('mood-entry');
  await entry.waitFor();
  const notice = page
    .getByRole('dialog')
    .filter({ hasText: 'Add your daily entry to unlock Lumeo.' });
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });
  await entry.getByRole('button', { name: 'Great', exact: true }).click();
  await entry.getByRole('button', { name: 'SAVE' }).click();
  await entry.waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Entries' }).click();
  const calendar = page.getByTestId('calendar-screen');
  await calendar.waitFor();
  const today = new Date();
  const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const ring = calendar.getByTestId(`calendar-ring-${iso}`);
  await ring.waitFor();
  // Great's amber, once the live query has the entry.
  await page.waitForFunction(
    `getComputedStyle(document.querySelector('[data-testid="calendar-ring-${iso}"]')).borderTopColor === 'rgb(255, 160, 0)'`,
    null,
    { timeout: 10_000 },
  );

  const uid = await accountId(EMAIL);
  // The entry reached Firestore, not only the device's copy.
  let moods: string[] = [];
  for (let tries = 0; moods.length === 0 && tries < 50; tries++) {
    if (tries > 0) await page.waitForTimeout(200);
    moods = await storedMoods(uid);
  }
  expect(moods).toEqual(['1']);
  const image = storage.get(BUCKET, `images/profile/${uid}.jpg`);
  expect(image && jpegSize(image.bytes)).toEqual({ width: 128, height: 128 });
  expect(errors.filter((e) => !FIRESTORE_CHANNEL_NOISE.test(e))).toEqual([]);
}, 180_000);

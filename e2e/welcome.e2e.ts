/*
 * Exercises the app's welcome screen in a browser: first the splash and the looping video, then
 * the path of an account whose email is still unconfirmed. The second test makes its account over
 * the HTTP API, puts the returned session into localStorage and reloads, so the page starts signed
 * in without a form being filled in. Both tests finish by requiring that the page collected no
 * errors.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { openPhonePage, setPageHidden, splashSeen, withApp, watchSplash } from './harness';
import { api } from './signed_in';

const { app, browser } = withApp();
let accounts = 0;

const NOTICE = "We've sent you a verification email.";

/** The page tells the app it was hidden and shown again, as a return from the mail app does. */
async function leaveAndReturn(page: Page): Promise<void> {
  // The order matters: a page has to be hidden before showing it counts as a return.
  await setPageHidden(page, true);
  await setPageHidden(page, false);
}

/** Starts the app again with a sign-in kept from an earlier run. */
async function startWithSession(page: Page, session: unknown): Promise<void> {
  // localStorage belongs to an origin, so the page must already be at the app's address when this
  // runs.
  await page.evaluate(
    (kept) => window.localStorage.setItem('lumeo.session', kept),
    JSON.stringify(session),
  );
  // Storing the key does not restart a running app; the reload makes it start anew with the
  // session in place.
  await page.reload();
}

test('a first start shows the splash, then the welcome video with its two ways in', async () => {
  const { page, errors } = await openPhonePage(browser());
  await watchSplash(page);
  // The wait begins before the navigation and is awaited later, as a response that came during
  // loading would otherwise be missed.
  const video = page.waitForResponse((res) => res.url().includes('/o/Login-Screen-Video.mp4'));
  await page.goto(app().url);
  await page.getByTestId('start-video-screen').waitFor();
  expect(await splashSeen(page)).toMatchObject({ seen: true, color: 'rgb(234, 66, 91)' });
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).waitFor();
  await page.getByRole('link', { name: 'Sign in' }).waitFor();
  await page.getByRole('link', { name: 'Terms & Conditions' }).waitFor();
  // A browser may request media by byte range, which is answered with 206 instead of 200.
  expect([200, 206]).toContain((await video).status());
  // Once loaded, the video shows and plays in a loop.
  const player = page.locator('video');
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return v !== null && v.readyState >= 3 && !v.paused;
  });
  expect(await player.evaluate((v: HTMLVideoElement) => v.loop && v.muted)).toBe(true);
  expect(await player.evaluate((v) => getComputedStyle(v.parentElement!).opacity)).not.toBe('0');
  await expectAccessible(page, 'welcome');
  expect(errors).toEqual([]);
});

test('unconfirmed: the notice; "Continue" signs out; after the mailbox link a return moves on', async () => {
  const email = `welcome${++accounts}@lumeo.test`;
  const password = 'secret-pass-1';
  const session = await api<{ token: string; user: unknown }>(app().url, '/api/auth/signup', {
    email,
    password,
  });
  const { page, errors } = await openPhonePage(browser());
  await page.goto(app().url);
  await page.getByTestId('start-video-screen').waitFor();
  await startWithSession(page, session);
  await page.getByText(NOTICE, { exact: false }).waitFor();
  await page.getByText('WELCOME TO').waitFor();
  await expectAccessible(page, 'verification notice');
  // The mail link goes to the browser's mail handler; the page notes what it was asked to open.
  await page.evaluate(() => {
    // Replaced before the click, so the address is recorded and no mail program opens.
    window.open = (url?: string | URL) => {
      (window as unknown as { __opened: string }).__opened = String(url);
      return null;
    };
  });
  await page.getByRole('link', { name: 'support@lumeo.app' }).click();
  await page.waitForFunction(() => '__opened' in window);
  expect(await page.evaluate(() => (window as unknown as { __opened: string }).__opened)).toBe(
    'mailto:support@lumeo.app?subject=Please%20verify%20my%20email',
  );

  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).waitFor();
  // Signing out has to remove the kept session too, or the next start would find it again.
  expect(await page.evaluate(() => window.localStorage.getItem('lumeo.session'))).toBeNull();

  // Signed in again (the kept session of a new run), confirmed in the mailbox, back in the app.
  const again = await api<{ token: string; user: unknown }>(app().url, '/api/auth/signin', {
    email,
    password,
  });
  await startWithSession(page, again);
  await page.getByText(NOTICE, { exact: false }).waitFor();
  await page.getByText('Resend verification email.').click();
  await page.getByText('Email Verfication Sent').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Email Verfication Sent').waitFor({ state: 'detached' });
  const { mails } = await api<{ mails: { to: string; link: string | null }[] }>(
    app().url,
    `/api/dev/mail?to=${encodeURIComponent(email)}`,
  );
  const link = mails.find((mail) => mail.link?.includes('mode=verifyEmail'))?.link;
  // The link is fetched by the test process, not the page, so the open app has to learn of the
  // confirmation when it is shown again.
  expect((await fetch(link!)).status).toBe(200);
  await leaveAndReturn(page);
  await page.getByText(NOTICE, { exact: false }).waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
});

import type { Browser } from 'playwright-core';

import { launchBrowser, openPhonePage, startApp, type RunningApp } from './harness';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('the web build loads without console errors and shows the splash screen', async () => {
  const { page, errors } = await openPhonePage(browser);
  await page.goto(app.url);
  const splash = page.getByTestId('splash');
  await splash.waitFor();
  expect(await page.title()).toBe('Lumeo');
  const color = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(color).toBe('rgb(234, 66, 91)');
  const box = await splash.boundingBox();
  expect(box).toMatchObject({ width: 390, height: 844 });
  expect(errors).toEqual([]);
});

test('on a wide window the app draws in a centred phone-width column', async () => {
  const { page } = await openPhonePage(browser, { width: 1280, height: 800 });
  await page.goto(app.url);
  const box = await page.getByTestId('screen-column').boundingBox();
  expect(box).toMatchObject({ x: 400, width: 480, height: 800 });
});

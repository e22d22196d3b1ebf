import { openPhonePage, splashSeen, watchSplash, withApp } from './harness';

const { app, browser } = withApp();

test('the web build loads without console errors and shows the splash screen', async () => {
  const { page, errors } = await openPhonePage(browser());
  await watchSplash(page);
  await page.goto(app().url);
  // The root screen moves on from the splash by itself, so the page notes it as it is drawn.
  await page.getByTestId('start-video-screen').waitFor();
  expect(await page.title()).toBe('Lumeo');
  expect(await splashSeen(page)).toEqual({
    seen: true,
    color: 'rgb(234, 66, 91)',
    width: 390,
    height: 844,
  });
  expect(errors).toEqual([]);
});

test('on a wide window the app draws in a centred phone-width column', async () => {
  const { page } = await openPhonePage(browser(), { width: 1280, height: 800 });
  await page.goto(app().url);
  const box = await page.getByTestId('screen-column').boundingBox();
  expect(box).toMatchObject({ x: 400, width: 480, height: 800 });
});

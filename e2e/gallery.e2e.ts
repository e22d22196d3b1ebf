import { openPhonePage, withApp } from './harness';

const { app, browser } = withApp();

test('the gallery shows every mood image and life-area icon, each loaded', async () => {
  const { page, errors } = await openPhonePage(browser());
  await page.goto(`${app().url}/gallery`);
  await page.getByTestId('gallery').waitFor();
  const artwork = page.locator('[data-testid="artwork-moods"], [data-testid="artwork-life-areas"]');
  const images = (label: string) => artwork.locator(`[role="img"][aria-label="${label}"]`).count();
  for (const label of ['Amazing', 'Great', 'Good', 'OK', 'Meh', 'Not Great', 'Struggling']) {
    // Colour and mono image of each mood, named for screen readers.
    await expect(images(label)).resolves.toBe(2);
  }
  for (const label of ['Love Life', 'Finances', 'Health & Fitness', 'Leisure']) {
    await expect(images(label)).resolves.toBe(2);
  }
  // react-native-web draws images as CSS backgrounds; every one must have arrived.
  // Passed as text: babel would otherwise rewrite the page function with helpers the page lacks.
  const broken = (await page.evaluate(`(async () => {
    const urls = Array.from(document.querySelectorAll('[data-testid^="artwork-"] [role="img"][aria-label] > div'))
      .map((el) => getComputedStyle(el).backgroundImage)
      .filter((bg) => bg.startsWith('url('))
      .map((bg) => bg.slice(5, -2));
    const statuses = await Promise.all(urls.map((url) => fetch(url).then((r) => r.status)));
    return { count: urls.length, failed: statuses.filter((s) => s !== 200).length };
  })()`)) as { count: number; failed: number };
  expect(broken.count).toBeGreaterThanOrEqual(32);
  expect(broken.failed).toBe(0);
  expect(errors).toEqual([]);
});

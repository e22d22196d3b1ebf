import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { withApp } from './harness';
import { api, signedInPage, type Session } from './signed_in';

const { app, browser } = withApp();

// Long enough that the page scrolls on a phone-sized screen.
const reason = Array.from(
  { length: 6 },
  (_, i) =>
    `Day ${i + 1}: a long walk before work, then a good talk with my sister over lunch; ` +
    'the afternoon went quickly and I finished the report I had been putting off for a week.',
).join(' ');

/** Stores an entry of the page's signed-in user, dated a minute ago, through the store API. */
async function storeEntry(page: Page): Promise<void> {
  const session = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('lumeo.session')))!,
  ) as Session;
  const data = {
    date: { $ts: (Date.now() - 60_000) * 1000 },
    mood: 1,
    // Work, family, health and love: wider together than the screen.
    events: [2, 1, 6, 0],
    positive: ['Calm', 'Grateful', 'Motivated', 'Hopeful', 'Inspired', 'Relaxed'],
    negative: ['Tired'],
    description: reason,
  };
  const path = `users/${session.user.uid}/entries/today`;
  await api(app().url, '/api/store/commit', { writes: [{ op: 'set', path, data }] }, session.token);
}

const box = async (locator: Locator) => (await locator.boundingBox())!;

test("an entry's life areas and emotions show whole on a 390 px screen, its reason clear of the button", async () => {
  const { page, errors } = await signedInPage(app().url, browser(), 'ada.entry@lumeo.test');
  await page.goto(app().url);
  await storeEntry(page);
  await page.getByRole('tab', { name: 'Entries' }).click();
  const today = new Date();
  const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await page.getByTestId(`calendar-day-${iso}`).click();
  const entry = page.getByTestId('mood-entry');
  await entry.getByText('Health & Fitness', { exact: true }).waitFor();
  await expectAccessible(page, "a day's entry");

  const width = page.viewportSize()!.width;
  const texts = ['Work Life', 'Family Life', 'Health & Fitness', 'Love Life', 'RELAXED', 'TIRED'];
  for (const text of texts) {
    const label = entry.getByText(text, { exact: true });
    const { x, width: shown } = await box(label);
    expect({ text, right: Math.min(x + shown, width) }).toEqual({ text, right: x + shown });
    // Drawn whole, not clipped by a row that ends at the screen's edge.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  }

  // Scrolled to its end, the reason's last line stands above the round button.
  const text = entry.getByText(reason);
  const button = page.getByTestId('action-button');
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 2000);
  await page.waitForFunction(() => {
    const page = document.querySelector('[data-testid="entry-page"]')!;
    return page.scrollTop > 0 && page.scrollTop + page.clientHeight >= page.scrollHeight - 1;
  });
  const shownText = await box(text);
  const shownButton = await box(button);
  expect(shownText.y + shownText.height).toBeLessThanOrEqual(shownButton.y);
  expect(errors).toEqual([]);
});

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { dayName } from './day_names';
import { openPhonePage, withApp } from './harness';
import { signedInPage } from './signed_in';

const { app, browser } = withApp();

const arcFills = (page: Page, selector: string) =>
  page
    .locator(`${selector} [data-testid="ring-arc"]`)
    .evaluateAll((arcs) => arcs.map((arc) => arc.getAttribute('fill')));

test('a month of entries draws its grid, a mixed day and all three charts', async () => {
  const { page, errors } = await openPhonePage(browser());
  await page.goto(`${app().url}/gallery`);
  const gallery = page.getByTestId('calendar-charts-gallery');
  await gallery.waitFor();
  await gallery.scrollIntoViewIfNeeded();

  // The grid of the sample March: every day of the month drawn by the calendar's own cells.
  const calendar = page.getByTestId('calendar-screen');
  await expect(calendar.getByText('MARCH 2024', { exact: true }).count()).resolves.toBe(1);
  await expect(calendar.locator('[data-testid^="calendar-day-2024-03-"]').count()).resolves.toBe(
    31,
  );
  const ring = (iso: string) =>
    calendar
      .getByTestId(`calendar-ring-${iso}`)
      .evaluate((el) => getComputedStyle(el).borderTopColor);
  await expect(ring('2024-03-06')).resolves.toBe('rgb(255, 160, 0)');
  await expect(ring('2024-03-05')).resolves.toBe('rgba(0, 0, 0, 0)');
  // 5 March: great, great, meh, as a ring two-thirds amber, one-third deep purple.
  await expect(arcFills(page, '[data-testid="calendar-ring-chart-2024-03-05"]')).resolves.toEqual([
    '#FFA000',
    '#673AB7',
  ]);
  await expect(
    calendar.getByRole('button', { name: /^Tuesday, March 5, 2024: / }).count(),
  ).resolves.toBe(1);
  await expect(calendar.getByLabel('Great: 9').count()).resolves.toBe(1);

  // The three chart pages of the same month.
  const line = page.getByTestId('line-chart-page');
  await expect(line.locator('[data-testid="mood-point"]').count()).resolves.toBe(31);
  await expect(line.getByText('31', { exact: true }).count()).resolves.toBe(1);
  const bars = page.getByTestId('lumeo-chart-page');
  await expect(bars.locator('[data-testid^="lumeo-bar-"]').count()).resolves.toBe(7);
  await expect(bars.getByLabel('Great: 9').count()).resolves.toBe(1);
  const gauge = page.getByTestId('guage-chart-page');
  await expect(gauge.getByLabel('31 entries').count()).resolves.toBe(1);
  await expect(arcFills(page, '[data-testid="guage-chart"]')).resolves.toHaveLength(7);
  for (const id of ['calendar-screen', 'line-chart-page', 'lumeo-chart-page', 'guage-chart-page']) {
    const box = await page.getByTestId(id).boundingBox();
    expect(box?.height).toBeGreaterThan(200);
  }

  // The month before, in the charts and in the grid: four entries of February.
  await page.getByTestId('charts-screen').getByRole('button', { name: 'Previous month' }).click();
  await gauge.getByLabel('4 entries').waitFor();
  await expect(line.locator('[data-testid="mood-point"]').count()).resolves.toBe(4);
  await calendar.getByLabel('Previous month').click();
  await calendar.getByText('FEBRUARY 2024', { exact: true }).waitFor();
  await expect(arcFills(page, '[data-testid="calendar-ring-chart-2024-02-29"]')).resolves.toEqual([
    '#4CAF50',
    '#673AB7',
  ]);

  expect(errors).toEqual([]);
});

/** Saves a new entry of `mood` through the entry screen, as a user does: dated `day` if given. */
async function enterMood(page: Page, mood: string, day?: Date): Promise<void> {
  await page.getByRole('button', { name: 'New entry' }).click();
  const entry = page.getByTestId('mood-entry');
  await entry.waitFor();
  if (day) {
    // The new entry's date, today, opens the strip of days to choose from.
    const month = new Date().toLocaleDateString('en-US', { month: 'short' }).toUpperCase();
    await entry.getByRole('button', { name: new RegExp(`^${month}`) }).click();
    await entry.getByRole('button', { name: dayName(day), exact: true }).click();
  }
  await entry.getByRole('button', { name: mood, exact: true }).click();
  await entry.getByRole('button', { name: 'SAVE' }).click();
  await entry.waitFor({ state: 'detached' });
}

test("entries made on several days colour their days, ring a mixed day and fill the month's charts", async () => {
  const { page, errors } = await signedInPage(app().url, browser(), 'ada.month@lumeo.test');
  await page.goto(app().url);
  await page.getByTestId('current-page').waitFor();
  // Days of the month before, which are always in the past and within the entry's date strip.
  const now = new Date();
  const tenth = new Date(now.getFullYear(), now.getMonth() - 1, 10);
  const eleventh = new Date(now.getFullYear(), now.getMonth() - 1, 11);
  // Today's entry first: it stays the latest, so the app asks for no new one after the others.
  await enterMood(page, 'Amazing');
  await enterMood(page, 'Great', tenth);
  await enterMood(page, 'Good', eleventh);
  await enterMood(page, 'Meh', eleventh);

  await page.getByRole('tab', { name: 'Entries' }).click();
  const calendar = page.getByTestId('calendar-screen');
  await calendar.getByRole('button', { name: 'Previous month' }).click();
  const iso = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // A day picked on the strip is its midnight: the two entries of the 11th share their time,
  // so either may be named first.
  const goodAndMeh = '(Good, Meh|Meh, Good)';
  await calendar
    .getByRole('button', { name: new RegExp(`^${dayName(eleventh)}: ${goodAndMeh}$`) })
    .waitFor();
  await expect(
    calendar
      .getByTestId(`calendar-ring-${iso(tenth)}`)
      .evaluate((el) => getComputedStyle(el).borderTopColor),
  ).resolves.toBe('rgb(255, 160, 0)');
  await expect(
    arcFills(page, `[data-testid="calendar-ring-chart-${iso(eleventh)}"]`),
  ).resolves.toEqual(['#4CAF50', '#673AB7']);
  for (const label of ['Great: 1', 'Good: 1', 'Meh: 1']) {
    await expect(calendar.getByLabel(label, { exact: true }).count()).resolves.toBe(1);
  }
  await expectAccessible(page, 'Entries: a month with entries');

  await page.getByRole('tab', { name: 'Charts' }).click();
  await page.getByTestId('charts-screen').getByRole('button', { name: 'Previous month' }).click();
  const gauge = page.getByTestId('guage-chart-page');
  await gauge.getByLabel('3 entries').waitFor();
  const line = page.getByTestId('line-chart-page');
  await expect(line.locator('[data-testid="mood-point"]').count()).resolves.toBe(3);
  const day = (d: Date) => d.toLocaleDateString('en-US', { month: 'long', day: 'numeric' });
  await line
    .getByRole('img', {
      name: new RegExp(`^Mood timeline: ${day(tenth)}: Great; ${day(eleventh)}: ${goodAndMeh}$`),
    })
    .waitFor();
  await expect(page.getByTestId('lumeo-chart-page').getByLabel('Meh: 1').count()).resolves.toBe(1);
  await gauge.getByRole('img', { name: 'Mood shares: Great 33%, Good 33%, Meh 33%' }).waitFor();
  await expectAccessible(page, 'Charts: a month with entries');
  expect(errors).toEqual([]);
});

import type { Page } from 'playwright-core';

import { openPhonePage, withApp } from './harness';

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

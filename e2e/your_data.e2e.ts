/*
 * Takes a journal into the app and out again: a generated CSV is imported through the file
 * chooser, exported as JSON, and the downloaded bytes are imported into a second account. The
 * calendar as drawn after the first import is the reference, and the second account's calendar
 * must equal it. The helpers depend on the open screen: importing needs the data screen, while
 * reading the calendar leaves it through Back, so it is opened again before the export.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { withApp } from './harness';
import { signedInPage } from './signed_in';

const { app, browser } = withApp();

const otherMoods = ['rad', 'good', 'meh', 'bad', 'awful'];
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since toISOString gives the UTC day, which can differ near
 * midnight. Months count from zero, so March (2) becomes 03.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * 200 rows of the other journal's export: two a day for the 100 days up to today, morning and
 * evening, with activities, notes with commas, quotes and line breaks, and emoji.
 */
function otherJournalCsv(today: Date): string {
  const lines = ['full_date,date,weekday,time,mood,activities,note_title,note'];
  for (let i = 0; i < 200; i++) {
    // Two rows share a day: 0 and 1 fall on today, 198 and 199 on the day 99 days back. Date
    // carries a zero or negative day number into earlier months.
    const day = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - Math.floor(i / 2),
    );
    // One time is in 24-hour form and the other in 12-hour form, so the import meets both.
    const time = i % 2 === 0 ? '08:15' : '7:40 pm';
    // Rows 0 to 3 take indexes 0, 2, 3 and 0: rad, meh, bad, rad. The two rows of a day are always
    // two steps apart, so their moods differ, and five days in a row go through all five moods.
    const mood = otherMoods[(Math.floor(i / 2) * 3 + (i % 2) * 2) % 5];
    // Every third note is a quoted field with a comma, doubled quotes and a real line break, so
    // the file has more text lines than records.
    const note = i % 3 === 0 ? `"Walked, then ""rested""\nDay ${i} 🌿"` : `Day ${i}`;
    lines.push(
      `${isoDay(day)},${day.toDateString()},weekday,${time},${mood},"work | gaming",,${note}`,
    );
  }
  return lines.join('\n') + '\n';
}

async function openYourData(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('Drawer').getByRole('button', { name: 'Your Data' }).click();
  await page.getByTestId('your-data-screen').getByText('MONTHLY REPORT').waitFor();
}

async function importFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  // Listening starts before the click, because the chooser event can fire while the click is still
  // being carried out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose File' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await page.getByTestId('import-preview').getByText(name).waitFor();
}

/** The look of every day of the calendar's month: ring colour and ring chart arcs. */
function monthLook(page: Page) {
  // Runs in the browser and returns plain strings and arrays, which can be compared between the
  // pages of two accounts.
  return page.getByTestId('calendar-screen').evaluate((calendar) =>
    [...calendar.querySelectorAll('[data-testid^="calendar-ring-"]')].map((el) => ({
      id: el.getAttribute('data-testid'),
      color: getComputedStyle(el).borderTopColor,
      arcs: [...el.querySelectorAll('[data-testid="ring-arc"]')].map((a) => a.getAttribute('fill')),
    })),
  );
}

/** The calendar of this month and the two before, as the entries page draws them. */
async function threeMonths(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Entries' }).click();
  const calendar = page.getByTestId('calendar-screen');
  await calendar.waitFor();
  const months = [];
  for (let m = 0; m < 3; m++) {
    // Steps add up: the calendar stays on the month reached by the previous pass, so one click per
    // pass is enough.
    if (m > 0) await calendar.getByLabel('Previous month').click();
    // Day 1 keeps the subtraction exact: one month back from March 31 would be February 31, which
    // rolls over into March. A negative month goes into the year before.
    const shown = new Date(new Date().getFullYear(), new Date().getMonth() - m, 1);
    const title = shown.toLocaleString('en-US', { month: 'long', year: 'numeric' }).toUpperCase();
    await calendar.getByText(title, { exact: true }).waitFor();
    // The month's entries have arrived once a ringed day shows.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid^="calendar-ring-2"]')].some(
          (el) => getComputedStyle(el).borderTopColor !== 'rgba(0, 0, 0, 0)',
        ) || document.querySelector('[data-testid^="calendar-ring-chart-"]') !== null,
    );
    months.push(await monthLook(page));
  }
  return months;
}

test('a CSV of another journal fills the calendar; its JSON export gives another account the same calendar', async () => {
  const url = app().url;
  const first = await signedInPage(url, browser(), 'ada.data@lumeo.test');
  await first.page.goto(url);
  await openYourData(first.page);
  await expectAccessible(first.page, 'your data');

  // The other journal's file: a preview with its mood table, then the import.
  await importFile(first.page, 'daily.csv', 'text/csv', Buffer.from(otherJournalCsv(new Date())));
  const preview = first.page.getByTestId('import-preview');
  await preview.getByText('200 entries will be added.').waitFor();
  // count() reads the page at once without waiting, so the wait for the 200 entries has to come
  // first.
  await expect(
    first.page
      .getByRole('button', { name: /^rad, \d+ rows, Amazing\. Change the mood it becomes$/ })
      .count(),
  ).resolves.toBe(1);
  await preview.getByText('gaming → kept in the reason').waitFor();
  await preview.getByText('work → Work Life').waitFor();
  await expectAccessible(first.page, 'import preview');
  await first.page.getByRole('button', { name: 'Import 200 entries' }).click();
  await first.page.getByText('Added 200 entries to your journal.').waitFor();

  // The calendar has filled: today's entries ring today.
  const look = await threeMonths(first.page);
  // A day counts as filled when its ring has a visible colour or it holds chart arcs.
  const ringed = look.flat().filter((day) => day.color !== 'rgba(0, 0, 0, 0)' || day.arcs.length);
  expect(ringed.length).toBeGreaterThan(20);

  // The JSON export, as a download.
  await openYourData(first.page);
  const download = first.page.waitForEvent('download');
  await first.page.getByRole('button', { name: 'Export JSON' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^lumeo-journal-\d{4}-\d{2}-\d{2}\.json$/);
  // path() resolves once the download has finished. The bytes are kept as they are, since the
  // second account imports this same buffer.
  const json = await readFile((await file.path())!);
  const exported = JSON.parse(json.toString('utf8')) as { format: string; entries: unknown[] };
  expect(exported.format).toBe('lumeo-journal');
  expect(exported.entries).toHaveLength(200);
  await first.page.getByText(/^Exported 200 entries as lumeo-journal-/).waitFor();

  // Another account imports it and sees the same calendar.
  const second = await signedInPage(url, browser(), 'grace.data@lumeo.test', {
    firstName: 'Grace',
    lastName: 'Hopper',
  });
  await second.page.goto(url);
  await openYourData(second.page);
  await importFile(second.page, file.suggestedFilename(), 'application/json', json);
  await second.page.getByText('200 entries will be added.').waitFor();
  // The app's own export needs no mood table, unlike the CSV. The preview text is awaited first,
  // or a count of zero could just mean that nothing was drawn yet.
  await expect(second.page.getByTestId('mood-mapping').count()).resolves.toBe(0);
  await second.page.getByRole('button', { name: 'Import 200 entries' }).click();
  await second.page.getByText('Added 200 entries to your journal.').waitFor();
  expect(await threeMonths(second.page)).toEqual(look);

  expect(first.errors).toEqual([]);
  expect(second.errors).toEqual([]);
});

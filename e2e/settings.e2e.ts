import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { button, choose, chooser, chosenText } from './form_fields';
import { withApp } from './harness';
import { api, signedInPage } from './signed_in';

const { app, browser } = withApp();

/** Opens the settings screen from the home screen's drawer. */
async function openSettings(page: Page): Promise<void> {
  await page.goto(app().url);
  // A user without carers starts on the Friends page, one with carers on the calendar.
  await page.getByTestId('current-page').waitFor();
  await button(page, 'Open navigation menu').click();
  await page.getByTestId('Drawer').getByRole('button', { name: 'Settings' }).click();
  await page.getByText('SETTINGS', { exact: true }).waitFor();
}

/** The name of the element that has the keyboard focus: its label, or else its text. */
function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('aria-label') || focused?.textContent || '';
  });
}

/** The profile record as the server holds it, read with the page's own session. */
async function storedProfile(page: Page): Promise<Record<string, unknown>> {
  const session = await page.evaluate(() => localStorage.getItem('lumeo.session'));
  const { token, user } = JSON.parse(session!) as { token: string; user: { uid: string } };
  const { docs } = await api<{ docs: { data: Record<string, unknown> | null }[] }>(
    app().url,
    '/api/store/get',
    { paths: [`users/${user.uid}`] },
    token,
  );
  return docs[0].data ?? {};
}

test('a user sets the bubble size and the mobile number, and finds them on the next visit', async () => {
  const { page, errors } = await signedInPage(app().url, browser(), 'ada.settings@lumeo.test');
  await openSettings(page);
  expect(await page.getByLabel('Email address', { exact: true }).inputValue()).toBe(
    'ada.settings@lumeo.test',
  );
  expect(await page.getByLabel('First name', { exact: true }).inputValue()).toBe('Ada');
  await expectAccessible(page, 'settings');

  // Both are needed, even though the other fields may stay blank.
  await button(page, 'SAVE').click();
  await page.getByText('Please complete all items on the form.').waitFor();
  await page.getByTestId('field-bubble').getByText('Please choose an option.').waitFor();
  await page
    .getByTestId('field-phone')
    .getByText('Please enter your mobile phone number')
    .waitFor();

  // By keyboard: each field is one stop; Enter opens a drop-down, Tab walks its entries and
  // Enter chooses one.
  const stops: string[] = [];
  await chooser(page, 'Household isolation bubble size').focus();
  for (let i = 0; i < 10; i++) {
    stops.push(await focusedText(page));
    await page.keyboard.press('Tab');
  }
  expect(stops).toEqual([
    'Household isolation bubble size',
    'Mobile number',
    'Location (optional)',
    'Email address',
    'First name',
    'Last name',
    'Gender (optional)',
    'Birth year (optional)',
    'Password',
    'SAVE',
  ]);
  await chooser(page, 'Household isolation bubble size').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: '1 person' }).waitFor();
  for (let i = 0; i < 10 && (await focusedText(page)) !== '4 people'; i++) {
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  expect(await chosenText(page, 'Household isolation bubble size')).toBe('4 people');

  await chooser(page, 'Mobile number').click();
  await choose(page, 'Country code', '+64, New Zealand');
  const number = page.getByLabel('Mobile Number', { exact: true });
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Mobile Number"]') as HTMLInputElement)?.value,
  );
  await number.press('End');
  await number.pressSequentially('215550101');
  await button(page, 'OK').click();
  expect(await chosenText(page, 'Mobile number')).toBe('+64 215550101');
  await button(page, 'SAVE').click();
  await page.getByText('Settings updated.').waitFor();
  expect(await storedProfile(page)).toMatchObject({
    bubble: 4,
    phone: '64215550101',
    country: 'NZ',
  });

  // The next visit starts from what was saved; saving it again changes nothing.
  await openSettings(page);
  expect(await chosenText(page, 'Household isolation bubble size')).toBe('4 people');
  expect(await chosenText(page, 'Mobile number')).toBe('+64215550101');
  await button(page, 'SAVE').click();
  await page.getByText('None of your settings have changed.').waitFor();
  expect(errors).toEqual([]);
});

import { expectAccessible } from './axe';
import { button, choose, chooser, chosenText } from './form_fields';
import { openPhonePage, withApp } from './harness';

const EMAIL = 'ada.lovelace@lumeo.test';
const PASSWORD = 'secret-pass-1';

const { app, browser } = withApp();

test('a new user signs up through the form and its pickers and sees the verification notice', async () => {
  const { page, errors } = await openPhonePage(browser());
  await page.goto(app().url);
  await button(page, 'CREATE ACCOUNT').click();
  await page.getByLabel('First name', { exact: true }).waitFor();
  await expectAccessible(page, 'sign-up');
  await page.getByLabel('First name', { exact: true }).fill('Ada');
  await page.getByLabel('Last name', { exact: true }).fill('Lovelace');

  await choose(page, 'Birth year (optional)', '1990');
  await choose(page, 'Gender (optional)', 'Female');

  await chooser(page, 'Location (optional)').click();
  await page.getByRole('dialog', { name: 'Location' }).waitFor();
  await expectAccessible(page, 'location picker');
  await choose(page, 'Country', 'New Zealand');
  await choose(page, 'State', 'Auckland Region');
  await button(page, 'OK').click();
  expect(await chosenText(page, 'Location (optional)')).toBe('New Zealand, Auckland Region');

  await chooser(page, 'Mobile number').click();
  // The country chosen for the place is already the phone picker's.
  const number = page.getByLabel('Mobile Number', { exact: true });
  await page.waitForFunction(
    () => (document.querySelector('input[aria-label="Mobile Number"]') as HTMLInputElement)?.value,
  );
  expect(await number.inputValue()).toBe('+64 ');
  await number.press('End');
  await number.pressSequentially('0');
  expect(await number.inputValue()).toBe('+64 ');
  await number.pressSequentially('215550101');
  await button(page, 'OK').click();
  expect(await chosenText(page, 'Mobile number')).toBe('+64 215550101');

  await page.getByLabel('Email address', { exact: true }).fill(EMAIL);
  await page.getByLabel('Re-enter email address', { exact: true }).fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByTestId('form').getByRole('link', { name: 'Privacy Policy' }).waitFor();

  await button(page, 'SIGN UP').click();
  await page.getByText("We've sent you a verification email", { exact: false }).waitFor();
  expect(errors).toEqual([]);
});

test('a wrong password shows its message under the password field', async () => {
  const { page } = await openPhonePage(browser());
  await page.goto(app().url);
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByLabel('Email address', { exact: true }).fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await expectAccessible(page, 'log-in');
  await button(page, 'LOG IN').click();
  await page
    .getByTestId('field-password')
    .getByText("The password you've entered is incorrect.")
    .waitFor();
});

test('the reset flow lands on the log-in screen with the address filled in', async () => {
  const { page } = await openPhonePage(browser());
  await page.goto(app().url);
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await page.getByLabel('Email address', { exact: true }).fill(EMAIL);
  await expectAccessible(page, 'password reset');
  await button(page, 'RESET PASSWORD').click();
  await page.getByText('Password Reset Email Sent').waitFor();
  await button(page, 'OK').click();
  await button(page, 'LOG IN').waitFor();
  expect(await page.getByLabel('Email address', { exact: true }).inputValue()).toBe(EMAIL);
  // The reset screen is gone, not just covered.
  expect(await button(page, 'RESET PASSWORD').count()).toBe(0);
});

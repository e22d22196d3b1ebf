/*
 * Drives the sign-up, log-in, password-reset and password screens through the rendered app against
 * a test cloud, checking both what the user sees and what the account service ends up holding. A
 * test that needs an account makes it before the app is rendered, then opens a screen over the
 * root one, fills fields by label and presses buttons by name. Outcomes are read from the
 * navigator's route names, the messages under fields, the user and document in DB, and the mail
 * the cloud has for an address.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigator } from '@/navigator';
import { PasswordScreen } from '@/pages/password';
import { renderMyApp } from '@/pages/testing/render_app';
import { DB } from '@/services/db';
import {
  pointDirectoryAt,
  TEST_PASSWORD as PASSWORD,
  testCloudForFile,
} from '@/services/testing/test_cloud';
import { setSelectedCountryCode } from '@/widgets/country_dialogs';

// Jest's default of 5 seconds a test would end the sign-up test before its own 10-second wait for
// the root screen could run out.
jest.setTimeout(30_000);

const cloud = testCloudForFile();
// The address goes in as a function, so cloud.url is read when that function is called and not
// copied here.
pointDirectoryAt(() => cloud.url);

const newEmail = () => cloud.newEmail('account');

/** An account that exists, while nobody is signed in on the app's client. */
async function existingAccount(): Promise<string> {
  const { email, device } = await cloud.signedIn({ prefix: 'account' });
  // Signing out ends the session but keeps the account, so a later log-in with PASSWORD still
  // succeeds.
  await device.auth.signOut();
  cloud.closeClients();
  return email;
}

/** The app, signed out, with the named route opened over the root screen. */
async function openRoute(name: string): Promise<void> {
  // openPasswordScreen has no such call, because it starts from cloud.signedIn instead.
  cloud.open();
  await renderMyApp();
  await act(async () => {
    // The push's promise is left unawaited, so act finishes once the resulting updates are
    // flushed, however long that promise takes to settle.
    void navigator.pushNamed(name);
  });
}

/**
 * The field must already be on screen: getByLabelText throws at once when it is missing, whereas
 * press waits for its button to appear.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));

/** Whether `message` is shown under the field of `input`. */
const under = (input: string, message: string) =>
  within(screen.getByTestId(`field-${input}`)).queryByText(message) !== null;

test('a wrong password is shown under the password field and the user stays', async () => {
  const email = await existingAccount();
  await openRoute('/login');
  await type('Email address', email);
  await type('Password', 'wrong-pass');
  await press('LOG IN');
  expect(await screen.findByText("The password you've entered is incorrect.")).toBeOnTheScreen();
  // Finding the text anywhere is not enough: it has to sit in the password field's container and
  // be absent from the email field's.
  expect(under('password', "The password you've entered is incorrect.")).toBe(true);
  expect(under('email', "The password you've entered is incorrect.")).toBe(false);
  expect(navigator.routeNames()).toEqual(['/', '/login']);
  expect(DB.getUser()).toBeNull();
});

test('logging in closes every screen above the root screen', async () => {
  const email = await existingAccount();
  await openRoute('/login');
  // The capitals and the blank on both sides must not matter: the log-in succeeds and the
  // signed-in user carries the plain address.
  await type('Email address', ` ${email.toUpperCase()} `);
  await type('Password', PASSWORD);
  await press('LOG IN');
  await waitFor(() => expect(navigator.routeNames()).toEqual(['/']));
  expect(DB.getUser()?.email).toBe(email);
});

/** Fills the sign-up form; the phone goes through its dialog with New Zealand's code. */
async function fillSignUp(email: string, confirmEmail: string): Promise<void> {
  await type('First name', 'Ada');
  await type('Last name', 'Lovelace');
  await fireEvent.press(await screen.findByRole('combobox', { name: 'Mobile number' }));
  // A press on a disabled control has no effect in the test renderer, so the country button is
  // pressed only once it is enabled.
  await waitFor(
    () => expect(screen.getByRole('combobox', { name: 'Country code' })).toBeEnabled(),
    {
      timeout: 5000,
    },
  );
  await fireEvent.press(screen.getByRole('combobox', { name: 'Country code' }));
  // A single-match query would throw if the country's text were shown twice, so the first match is
  // taken.
  await fireEvent.press((await screen.findAllByText('+64, New Zealand'))[0]);
  // Typing starts after the dialling code has been filled in, so a late prefix cannot replace the
  // number.
  await waitFor(() => expect(screen.getByLabelText('Mobile Number')).toHaveDisplayValue('+64 '));
  await fireEvent.changeText(screen.getByLabelText('Mobile Number'), '+64 215550101');
  await press('OK');
  await type('Email address', email);
  await type('Re-enter email address', confirmEmail);
  await type('Password', PASSWORD);
}

test('different addresses on sign-up never reach the account service', async () => {
  // The selected country is set outside the rendered app, so a pick made in an earlier test could
  // carry over; setting it here gives the sign-up tests the same start.
  setSelectedCountryCode('');
  const email = newEmail();
  await openRoute('/signup');
  await fillSignUp(email, `other.${email}`);
  await press('SIGN UP');
  expect(await screen.findByText("The email addresses don't match.")).toBeOnTheScreen();
  expect(under('email', "The email addresses don't match.")).toBe(true);
  expect(navigator.routeNames()).toEqual(['/', '/signup']);
  expect(await cloud.mail(email)).toEqual([]);
  // The mismatch message alone would not show that nothing was sent. This sign-in must fail with
  // exactly this code, which tells that no account exists for the address.
  await expect(cloud.open().auth.signIn(email, PASSWORD)).rejects.toMatchObject({
    code: 'ERROR_USER_NOT_FOUND',
  });
});

test('a name too long is refused under its own field, and nothing is created', async () => {
  setSelectedCountryCode('');
  const email = newEmail();
  await openRoute('/signup');
  await fillSignUp(email, email);
  // The form is filled correctly first and then one field is overwritten, so the 500 letters are
  // its sole fault and the refusal can come from nothing else.
  await type('First name', 'A'.repeat(500));
  await press('SIGN UP');
  expect(await screen.findByText('Please complete all items on the form.')).toBeOnTheScreen();
  expect(under('firstName', 'Please enter at most 50 characters.')).toBe(true);
  // Exactly one match means that no other field shows the length message.
  expect(screen.getAllByText('Please enter at most 50 characters.')).toHaveLength(1);
  expect(navigator.routeNames()).toEqual(['/', '/signup']);
  expect(DB.getUser()).toBeNull();
  expect(await cloud.mail(email)).toEqual([]);
});

test('sign-up stores the form and the picked country, then returns to the root screen', async () => {
  setSelectedCountryCode('');
  const email = newEmail();
  await openRoute('/signup');
  expect(screen.getByText('Terms of Service')).toBeOnTheScreen();
  expect(screen.getByText('Privacy Policy')).toBeOnTheScreen();
  // Addresses that differ only in case and blanks are the same address.
  await fillSignUp(` ${email.toUpperCase()}`, `${email} `);
  await press('SIGN UP');
  await waitFor(() => expect(navigator.routeNames()).toEqual(['/']), { timeout: 10_000 });
  // The phone typed as "+64 215550101" is stored without its plus sign and blank, and the email
  // without its capitals and blanks. toMatchObject ignores further fields of the document.
  expect(await DB.user.getDocument()).toMatchObject({
    firstName: 'Ada',
    lastName: 'Lovelace',
    email,
    phone: '64215550101',
    country: 'NZ',
    birthYear: null,
    gender: null,
    place: null,
    image: false,
    showMeditationDisclaimer: true,
  });
});

test('after a reset the log-in screen holds the address, with no way back', async () => {
  const email = await existingAccount();
  await openRoute('/forgot_password');
  await type('Email address', email);
  await press('RESET PASSWORD');
  expect(await screen.findByText('Password Reset Email Sent')).toBeOnTheScreen();
  await press('OK');
  // The log-in screen takes the place of the reset screen, so going back from it leads to the root
  // screen.
  await waitFor(() => expect(navigator.routeNames()).toEqual(['/', '/login']));
  await waitFor(() => expect(screen.getByLabelText('Email address')).toHaveDisplayValue(email));
  const mails = await cloud.mail(email);
  // Comparing the whole array also proves that one reset mail was sent and not two.
  expect(mails.map((mail) => mail.link)).toEqual([expect.stringContaining('resetPassword')]);
});

test('signed out, "Forgot password?" only opens the reset screen in place of the log-in', async () => {
  await openRoute('/login');
  await fireEvent.press(await screen.findByRole('link', { name: 'Forgot password?' }));
  await waitFor(() => expect(navigator.routeNames()).toEqual(['/', '/forgot_password']));
  // The signed-in case further down does find this title; signed out, the link just changes the
  // screen.
  expect(screen.queryByText('Password Reset')).toBeNull();
});

/** The app with a new account signed in and the password screen pushed over the root screen. */
async function openPasswordScreen(onAuthenticated: () => Promise<void>): Promise<string> {
  // Unlike in existingAccount, the session is kept, since the password screen asks a signed-in
  // user to confirm.
  const { email } = await cloud.signedIn({ prefix: 'account' });
  await renderMyApp();
  await act(async () => {
    void navigator.push(() => (
      <PasswordScreen
        title="Enter Password"
        instructions="Enter your password, and then choose a new security pin."
        onAuthenticated={onAuthenticated}
      />
    ));
  });
  // The title is given as "Enter Password" but shown in capitals; finding it means the screen is
  // mounted.
  await screen.findByText('ENTER PASSWORD');
  return email;
}

test('the password screen runs its action only after the right password', async () => {
  const onAuthenticated = jest.fn(async () => {});
  await openPasswordScreen(onAuthenticated);
  await type('Password', 'wrong-pass');
  await press('SUBMIT');
  await waitFor(() =>
    expect(under('password', "The password you've entered is incorrect.")).toBe(true),
  );
  // Checked after the error has appeared, when the wrong attempt is over; checked earlier, it
  // could pass before the screen had answered.
  expect(onAuthenticated).not.toHaveBeenCalled();
  await type('Password', PASSWORD);
  await press('SUBMIT');
  await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
});

test('signed in, "Forgot password?" mails the own address, says so and opens the reset screen', async () => {
  const email = await openPasswordScreen(async () => {});
  await fireEvent.press(await screen.findByRole('link', { name: 'Forgot password?' }));
  expect(await screen.findByText('Password Reset')).toBeOnTheScreen();
  // The password screen below was pushed from a builder, without a route name, so just the top
  // name is compared.
  await waitFor(() => expect(navigator.routeNames().at(-1)).toBe('/forgot_password'));
  await press('OK');
  // The mail may arrive after the dialog is closed, so the mailbox is read again until the one
  // reset link is there.
  await waitFor(async () => {
    const mails = await cloud.mail(email);
    expect(mails.map((mail) => mail.link)).toEqual([expect.stringContaining('resetPassword')]);
  });
});

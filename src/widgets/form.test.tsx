/*
 * Drives `MyForm` through the rendered app and checks what the user sees and what reaches
 * `onSubmit`. A rendering test first awaits `open`, which leaves the form on screen, then fills
 * fields by their labels and presses the button. The mocked `onSubmit` decides how the submit goes
 * on: it resolves at once, hangs until the test lets it finish, or throws. The last test calls
 * `startingTexts` directly, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Keyboard } from 'react-native';

import { navigator } from '@/navigator';
import { renderMyApp } from '@/pages/testing/render_app';
import { pointDirectoryAt, testCloudForFile } from '@/services/testing/test_cloud';
import { Links, MyForm, startingTexts, type FormSubmit } from '@/widgets/form';
import { CodedError, Inputs, type FormValues } from '@/widgets/input';

// Most tests here render the whole app, which can take longer than Jest's default of five seconds.
jest.setTimeout(30_000);

const cloud = testCloudForFile();
// Passed as a function, so the address is read when it is asked for and not while this module
// loads, before `open` has opened the cloud.
pointDirectoryAt(() => cloud.url);

/** The app with `form` opened over its root screen. */
async function open(form: ReactElement): Promise<void> {
  cloud.open();
  await renderMyApp();
  await act(async () => {
    void navigator.push(() => form);
  });
  // The form upper-cases its `submitLabel`, so "Send" is found as "SEND". A form opened with
  // another label would make this wait fail.
  await screen.findByRole('button', { name: 'SEND' });
}

/**
 * `changeText` hands over the complete new text, not single keystrokes, so a second call on a
 * field replaces what the first one typed.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const send = () => fireEvent.press(screen.getByRole('button', { name: 'SEND' }));

/**
 * `props` is spread last, so a test can replace any default; `inputs: []` leaves just the fields
 * named in `inputValues`.
 */
function form(onSubmit: FormSubmit, props: Partial<Parameters<typeof MyForm>[0]> = {}) {
  return (
    <MyForm
      submitLabel="Send"
      links={[Links.forgotPassword]}
      inputs={[Inputs.email, Inputs.password]}
      onSubmit={onSubmit}
      {...props}
    />
  );
}

// Three different failures at once: the first name is blank, "jo@example" lacks a full domain, and
// "short" has five characters where six are needed.
test('an incomplete form is not submitted: the snack bar and each field say why', async () => {
  const onSubmit = jest.fn(async () => {});
  await open(form(onSubmit, { inputs: [Inputs.firstName, Inputs.email, Inputs.password] }));
  await type('Email address', 'jo@example');
  await type('Password', 'short');
  await send();
  expect(await screen.findByText('Please complete all items on the form.')).toBeOnTheScreen();
  expect(screen.getByText('Please enter some text.')).toBeOnTheScreen();
  expect(screen.getByText('Please enter a valid email address')).toBeOnTheScreen();
  expect(screen.getByText('Please enter a password with at least 6 characters.')).toBeOnTheScreen();
  expect(onSubmit).not.toHaveBeenCalled();
  // From now on the messages follow the typing.
  await type('First name', 'Jo');
  // The failed send switched validation on for each later render, so the message goes with the
  // typing and needs no second send.
  expect(screen.queryByText('Please enter some text.')).toBeNull();
});

test('values reach onSubmit typed and in field order, behind the busy overlay', async () => {
  // Set when `onSubmit` runs, by the promise it returns. Until `finish` is called the submit stays
  // pending, which keeps the overlay up long enough to be checked.
  let finish!: () => void;
  const onSubmit = jest.fn<Promise<void>, [unknown, FormValues]>(
    () => new Promise<void>((resolve) => (finish = resolve)),
  );
  await open(
    form(onSubmit, {
      inputValues: { phone: '6421555', bubble: '9', password: 'kept' },
      inputs: [Inputs.email, Inputs.password],
      allowBlanks: true,
    }),
  );
  // A stored number shows with its plus sign; the bubble size with its label.
  expect(screen.getByRole('combobox', { name: 'Mobile number' })).toHaveAccessibilityValue({
    text: '+6421555',
  });
  expect(
    screen.getByRole('combobox', { name: 'Household isolation bubble size' }),
  ).toHaveAccessibilityValue({ text: '9+ people' });
  // `password` is in both lists: its entry in `inputs` overwrites the stored "kept" with an empty
  // text.
  expect(screen.getByLabelText('Password')).toHaveDisplayValue('');
  await type('Email address', '  Jo@Example.COM ');
  await type('Password', ' secret ');
  await send();
  expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
  const values = onSubmit.mock.calls[0][1];
  // Entries are compared instead of the object because `toEqual` ignores key order. The phone
  // loses the plus sign it was shown with, the bubble size becomes a number, the address is
  // trimmed and lower-cased, and the password keeps its spaces.
  expect(Object.entries(values)).toEqual([
    ['phone', '6421555'],
    ['bubble', 9],
    ['password', ' secret '],
    ['email', 'jo@example.com'],
  ]);
  // Resolving inside `act` lets the form's `finally` block clear the busy state before the next
  // check.
  await act(async () => finish());
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
});

// Each row gives the test's name, the error thrown by `onSubmit`, the message expected and the
// field whose edit must remove it.
test.each<[string, Error, string, string]>([
  [
    'a coded error shows its message under its field',
    new CodedError('ERROR_USER_NOT_FOUND', 'no such user'),
    "The email address doesn't match an existing account.",
    'Email address',
  ],
  [
    'a code outside the table shows its own message under the e-mail field',
    new CodedError('ERROR_TOO_MANY_REQUESTS', 'Too many attempts, try later'),
    'Too many attempts, try later',
    'Email address',
  ],
  [
    'the wrong password shows under the password field',
    new CodedError('ERROR_WRONG_PASSWORD', 'wrong'),
    "The password you've entered is incorrect.",
    'Password',
  ],
])('%s until the field is edited', async (_name, error, message, field) => {
  const onSubmit = jest.fn(async () => {
    throw error;
  });
  await open(form(onSubmit));
  await type('Email address', 'jo@example.com');
  await type('Password', 'secret-pass');
  await send();
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
  // A coded error belongs to a field, so the form leaves the snack bar alone.
  expect(screen.queryByText('Please complete all items on the form.')).toBeNull();
  // The edit reaches the form's listener on that field, which drops the stored error. The new text
  // is itself valid, so no validation message takes its place.
  await type(field, field === 'Password' ? 'secret-pass2' : 'jo2@example.com');
  expect(screen.queryByText(message)).toBeNull();
});

test('Enter in the last typed field sends the form, once while it is busy; in another it does not', async () => {
  let finish!: () => void;
  const onSubmit = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  await open(form(onSubmit));
  await type('Email address', 'jo@example.com');
  await type('Password', 'secret-pass');
  await fireEvent(screen.getByLabelText('Email address'), 'submitEditing');
  expect(onSubmit).not.toHaveBeenCalled();
  await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  // The first Enter has re-rendered the form as busy by now, so this one returns early from the
  // form's submit.
  await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  expect(onSubmit).toHaveBeenCalledTimes(1);
  expect(onSubmit.mock.calls[0]).toEqual([
    expect.anything(),
    { email: 'jo@example.com', password: 'secret-pass' },
  ]);
  await act(async () => finish());
});

test('an error without a code goes to the snack bar and the form can be sent again', async () => {
  const onSubmit = jest.fn(async () => {
    throw new Error('The server is not reachable');
  });
  await open(form(onSubmit));
  await type('Email address', 'jo@example.com');
  await type('Password', 'secret-pass');
  await send();
  expect(await screen.findByText('The server is not reachable')).toBeOnTheScreen();
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
  await send();
  // A second call proves that the failed submit cleared the busy state, as the form ignores a send
  // while busy.
  await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(2));
});

test('drop-downs: "null" selects nothing and submits no value, optional ones may stay empty, a choice is its value', async () => {
  const onSubmit = jest.fn<Promise<void>, [unknown, FormValues]>(async () => {});
  await open(
    form(onSubmit, {
      inputValues: { gender: 'null', bubble: 'null' },
      inputs: [],
    }),
  );
  expect(
    screen.getByRole('combobox', { name: 'Gender (optional)' }).props.accessibilityValue,
  ).toEqual({
    text: '',
  });
  await send();
  // `findByText` fails on more than one match, so this also shows that the optional gender field
  // raises no message.
  expect(await screen.findByText('Please choose an option.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('combobox', { name: 'Household isolation bubble size' }));
  await fireEvent.press(await screen.findByText('3 people'));
  expect(screen.queryByText('Please choose an option.')).toBeNull();
  await send();
  await waitFor(() => expect(onSubmit).toHaveBeenCalled());
  // The untouched gender is still present as a key, with the value null and not the text "null".
  expect(onSubmit.mock.calls[0][1]).toEqual({ gender: null, bubble: 3 });
});

test('a picker closed with "OK" and nothing chosen leaves its field as it was', async () => {
  // Installed before the form opens so that no call is missed; the spy still runs the real
  // `dismiss`.
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await open(
    form(
      jest.fn(async () => {}),
      { inputValues: { place: 'Wellington' }, inputs: [] },
    ),
  );
  await fireEvent.press(screen.getByRole('combobox', { name: 'Location (optional)' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'OK' })).toBeNull());
  expect(screen.getByRole('combobox', { name: 'Location (optional)' })).toHaveAccessibilityValue({
    text: 'Wellington',
  });
  // The dialog's "OK" lets the keyboard go, and the field again a moment after it closed.
  await waitFor(() => expect(dismiss).toHaveBeenCalledTimes(2));
});

test('an input in both lists keeps its place and starts empty', () => {
  // Setting an existing key of a `Map` keeps its position, so `password` stays first though its
  // "x" is emptied, and `email` is added at the end. Spreading into an array makes the order count
  // in the comparison.
  expect([
    ...startingTexts([Inputs.email, Inputs.password], { password: 'x', firstName: 'Jo' }),
  ]).toEqual([
    ['password', ''],
    ['firstName', 'Jo'],
    ['email', ''],
  ]);
});

import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { format, startOfDay, subDays } from 'date-fns';
import { View } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { Event, Mood } from '@/globals';
import { _generateRoute } from '@/main';
import { Circle } from '@/models/circle';
import { Entry } from '@/models/entry';
import { AppStack, navigationRef, navigator, setRouteResolver } from '@/navigator';
import {
  _nextState,
  classifySwipe,
  EntryState,
  MoodEntry,
  requiredMessage,
} from '@/pages/mood_entry';
import { _deleteEntry, _saveEntry, _saveScore } from '@/pages/mood_entry_writes';
import { FixedScreenSize } from '@/screen_size';
import { paperTheme } from '@/theme';
import { DialogHost } from '@/widgets/dialog';

// The writes themselves run against the local cloud in their own tests; here they only record.
jest.mock('@/pages/mood_entry_writes', () => ({
  _saveEntry: jest.fn(() => Promise.resolve()),
  _deleteEntry: jest.fn(() => Promise.resolve()),
  _saveScore: jest.fn(() => Promise.resolve({ updated: new Date() })),
}));
const saveEntry = jest.mocked(_saveEntry);
const deleteEntry = jest.mocked(_deleteEntry);
const saveScore = jest.mocked(_saveScore);

beforeEach(() => jest.clearAllMocks());

describe('_nextState', () => {
  const { mood, date, events, emotions, description, complete, saving } = EntryState;
  test.each([
    [mood, events],
    [date, mood],
    [events, emotions],
    [emotions, description],
    [description, complete],
    [complete, complete],
    [saving, saving],
  ])('a new entry goes from %s to %s', (from, to) => {
    expect(_nextState(from, null)).toBe(to);
  });

  test.each([mood, date, events, emotions, description, complete])(
    'an existing entry goes from %s to complete',
    (from) => expect(_nextState(from, 'e1')).toBe(complete),
  );
});

test.each([
  [{ translationX: -100, translationY: 50, velocityX: -300 }, 'left'],
  [{ translationX: 160, translationY: -10, velocityX: 900 }, 'right'],
  [{ translationX: 99, translationY: 0, velocityX: 900 }, null],
  [{ translationX: -200, translationY: 51, velocityX: -900 }, null],
  [{ translationX: 200, translationY: 0, velocityX: 299 }, null],
])('the movement %o is a swipe %s', (move, expected) => {
  expect(classifySwipe(move)).toBe(expected);
});

// ---- The screen in the app ----

const today = (hours: number) => new Date(new Date().setHours(hours, 0, 0, 0));
const dayEntries = () => [
  new Entry({
    id: 'e1',
    mood: Mood.good,
    date: today(8),
    events: [Event.work],
    emotions: [new Set(['Calm']), new Set()],
    description: 'A quiet start',
  }),
  new Entry({ id: 'e2', mood: Mood.bad, date: today(13), description: 'Long meeting' }),
  new Entry({ id: 'e3', mood: Mood.great, date: today(20) }),
];

function Below() {
  return <View testID="below" />;
}

/** The app's navigation stack over an empty screen, with the app's route table and dialogs. */
async function renderApp() {
  setRouteResolver((name, args) => _generateRoute({ name, arguments: args }));
  await render(
    <GestureHandlerRootView>
      <FixedScreenSize>
        <PaperProvider theme={paperTheme}>
          <NavigationContainer ref={navigationRef}>
            <AppStack root={Below} />
          </NavigationContainer>
          <DialogHost />
        </PaperProvider>
      </FixedScreenSize>
    </GestureHandlerRootView>,
  );
}

async function openScreen(args?: Record<string, unknown>) {
  await renderApp();
  await act(async () => {
    void navigator.pushNamed('/input_entry', args);
  });
  await screen.findByTestId('mood-entry');
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const queryButton = (name: string) => screen.queryByRole('button', { name });

async function swipe(translationX: number) {
  const values = { translationX, translationY: 0, velocityX: Math.sign(translationX) * 800 };
  await act(async () => {
    fireGestureHandler(getByGestureTestId('entry-swipe'), [
      { state: State.BEGAN },
      { state: State.ACTIVE, ...values },
      { state: State.END, ...values },
    ]);
  });
}

test('a new entry: mood, then life areas, emotions and reason, saved from the reason', async () => {
  await openScreen();
  expect(screen.getByText('How do you feel right now?')).toBeOnTheScreen();
  expect(screen.getByText(format(new Date(), 'MMM').toUpperCase())).toBeOnTheScreen();
  for (const absent of ['SAVE', 'Delete entry', 'Next', 'Save']) {
    expect(queryButton(absent)).toBeNull();
  }
  expect(screen.queryByTestId('entry-dots')).toBeNull();

  await press('Good');
  expect(screen.getByText('What areas of your life made you feel Good?')).toBeOnTheScreen();
  expect(screen.getByText("I'm Good")).toBeOnTheScreen();
  expect(button('SAVE')).toBeOnTheScreen();
  await press('Work Life');
  await press('Next');
  expect(screen.getByText('What emotions made you feel this way?')).toBeOnTheScreen();
  await press('Calm');
  await press('Next');
  expect(screen.getByText("I'm feeling these emotions: ")).toBeOnTheScreen();
  expect(queryButton('Next')).toBeNull();
  await fireEvent.changeText(screen.getByLabelText('I feel this way because:'), ' Sunny day ');

  await press('Save');
  expect(screen.getByTestId('saving-layer')).toBeOnTheScreen();
  await waitFor(() => expect(navigator.routeNames()).toEqual(['/']));
  expect(saveEntry).toHaveBeenCalledTimes(1);
  const [entry, id] = saveEntry.mock.calls[0];
  expect(id).toBeNull();
  expect(entry).toMatchObject({
    mood: Mood.good,
    events: [Event.work],
    description: ' Sunny day ',
  });
  expect(entry.emotions.map((set) => [...set])).toEqual([['Calm'], []]);
  await waitFor(() => expect(saveScore).toHaveBeenCalledTimes(1));
});

test('the entries of a day: the first shown complete under three dots, swipes page through', async () => {
  await openScreen({ entries: dayEntries(), date: startOfDay(new Date()) });
  expect(screen.getByLabelText('Entry 1 of 3')).toBeOnTheScreen();
  expect(screen.getAllByTestId('dot')).toHaveLength(2);
  expect(screen.getByText("I'm Good")).toBeOnTheScreen();
  expect(screen.getByText('A quiet start')).toBeOnTheScreen();
  expect(button('Delete entry')).toBeOnTheScreen();
  expect(button('SAVE')).toBeOnTheScreen();
  expect(button('Save')).toBeOnTheScreen();

  await swipe(-150);
  expect(screen.getByLabelText('Entry 2 of 3')).toBeOnTheScreen();
  expect(screen.getByText("I'm Not Great")).toBeOnTheScreen();
  expect(screen.getByText('Long meeting')).toBeOnTheScreen();

  // The action button of an existing entry saves it under its id, still dated that day.
  await press('Save');
  await waitFor(() => expect(navigator.routeNames()).toEqual(['/']));
  expect(saveEntry).toHaveBeenCalledWith(expect.objectContaining({ mood: Mood.bad }), 'e2');
});

test.each([
  ['rightward on the first entry', [150]],
  ['leftward past the last entry', [-150, -150, -150]],
])('a swipe %s closes the screen', async (_name, moves) => {
  await openScreen({ entries: dayEntries(), date: startOfDay(new Date()) });
  for (const move of moves) await swipe(move);
  await waitFor(() => expect(navigator.routeNames()).toEqual(['/']));
  expect(saveEntry).not.toHaveBeenCalled();
});

test('changing the mood of an existing entry goes straight back to complete', async () => {
  await openScreen({ entries: dayEntries() });
  await fireEvent.press(screen.getByText("I'm Good"));
  expect(screen.getByText('How do you feel right now?')).toBeOnTheScreen();
  expect(queryButton('SAVE')).toBeNull();
  await press('Great');
  expect(screen.getByText("I'm Great")).toBeOnTheScreen();
  expect(screen.getByText('A quiet start')).toBeOnTheScreen();
  expect(button('Save')).toBeOnTheScreen();
  expect(button('Delete entry')).toBeOnTheScreen();
});

test.each([
  ['a new entry returns to the mood', undefined, 'How were you?'],
  ['an existing entry returns to complete', dayEntries(), 'A quiet start'],
])('choosing a date: %s', async (_name, entries, shownAfter) => {
  await openScreen({ entries });
  if (entries) await fireEvent.press(screen.getByText("I'm Good"));
  await fireEvent.press(screen.getByText(format(entries?.[0].date ?? new Date(), 'dd')));
  const strip = screen.getByTestId('date-strip');
  const threeDaysAgo = subDays(startOfDay(new Date()), 3);
  await fireEvent.press(within(strip).getByLabelText(format(threeDaysAgo, 'EEEE, MMMM d, y')));
  expect(screen.queryByTestId('date-strip')).toBeNull();
  expect(screen.getByText(shownAfter)).toBeOnTheScreen();
  expect(screen.getByText(format(threeDaysAgo, 'dd'))).toBeOnTheScreen();
});

test('deleting asks first; "YES" deletes, updates the summary and closes dialog and screen', async () => {
  await openScreen({ entries: dayEntries() });
  await press('Delete entry');
  expect(screen.getByText('Are you sure you want to delete this entry?')).toBeOnTheScreen();
  await press('NO');
  expect(screen.queryByText('Delete Entry')).toBeNull();
  expect(deleteEntry).not.toHaveBeenCalled();

  await press('Delete entry');
  await press('YES');
  await waitFor(() => expect(navigator.routeNames()).toEqual(['/']));
  expect(screen.queryByText('Delete Entry')).toBeNull();
  expect(deleteEntry).toHaveBeenCalledWith('e1');
  expect(saveScore).toHaveBeenCalledTimes(1);
});

describe('when an entry is required', () => {
  async function renderRequired() {
    await renderApp();
    await act(async () => {
      void navigator.push(() => <MoodEntry isRequired />);
    });
  }
  const noticeText = 'Each day, feel free to add as many entries as you like.';

  async function saveGoodEntry() {
    // The notice's button; the mood "OK" is a button of that name too.
    await fireEvent.press(screen.getByText('OK'));
    await press('Good');
    await press('SAVE');
  }

  test('the notice is shown, and saving stays in saving while the summary is recent', async () => {
    expect(requiredMessage).toContain(noticeText);
    await renderRequired();
    expect(await screen.findByText(noticeText)).toBeOnTheScreen();
    expect(queryButton('Back')).toBeNull();
    await saveGoodEntry();
    await waitFor(() => expect(saveScore).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByTestId('saving-layer')).toBeOnTheScreen();
    expect(screen.getByTestId('mood-entry')).toBeOnTheScreen();
  });

  test('an entry that leaves the summary old starts a new entry and shows the notice again', async () => {
    saveScore.mockResolvedValueOnce(new Circle({ updated: subDays(new Date(), 3) }));
    await renderRequired();
    await screen.findByText(noticeText);
    await saveGoodEntry();
    expect(await screen.findByText(noticeText)).toBeOnTheScreen();
    expect(screen.queryByTestId('saving-layer')).toBeNull();
    expect(screen.getByText('How do you feel right now?')).toBeOnTheScreen();
    expect(saveEntry).toHaveBeenCalledTimes(1);
  });
});

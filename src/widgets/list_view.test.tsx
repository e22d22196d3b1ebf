/*
 * Checks the catalogue list from its grouping function up to the rendered rows. `row` builds the
 * items and `show` renders them in a `ListItemView` inside `FixedScreenSize`. The tests then find
 * rows by their accessibility labels, press them and read the `onTap` mocks to see which item was
 * chosen. Placeholder pictures and the refusal of an empty group are rendered directly, without
 * the list.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FixedScreenSize } from '@/screen_size';
import { testCloudForFile } from '@/services/testing/test_cloud';
import { settings } from '@/settings';
import {
  _groupByTitle,
  _ListItemBuilder,
  GROUP_NOTE,
  ListItemView,
  MeditationProfileImage,
  MeditationTileType,
  type ListItemData,
} from '@/widgets/list_view';

const cloud = testCloudForFile();
beforeEach(() => void cloud.open());

/** Lets the group's opening animation run to its end. */
const animationsDone = () => act(() => new Promise((done) => setTimeout(done, 300)));

/**
 * `extra` is spread last, so it overrides any default. Each call makes its own `onTap` mock, which
 * lets a test tell which of two rows with the same title was pressed.
 */
const row = (title: string, subtitle: string, extra: Partial<ListItemData> = {}): ListItemData => ({
  title,
  subtitle,
  detail: null,
  image: null,
  onTap: jest.fn(),
  selectable: true,
  ...extra,
});

describe('_groupByTitle', () => {
  it('keeps the titles in the order they first appear, each with its rows in order', () => {
    // B's second row comes after C, yet B stays the second group: a title keeps the place of its
    // first row, and later rows only join it.
    const items = [row('A', '1'), row('B', '2'), row('A', '3'), row('C', '4'), row('B', '5')];
    expect(_groupByTitle(items).map((g) => g.map((item) => item.subtitle))).toEqual([
      ['1', '3'],
      ['2', '5'],
      ['4'],
    ]);
    // No items give no groups, not one empty group, which `_ListItemBuilder` would refuse by
    // throwing.
    expect(_groupByTitle([])).toEqual([]);
  });
});

const show = (items: ListItemData[], type: MeditationTileType = MeditationTileType.voice) =>
  render(
    <FixedScreenSize>
      <ListItemView items={items} type={type} />
    </FixedScreenSize>,
  );

test('two voices of one name are one closed group that opens to a row per language', async () => {
  const english = row('Aria', 'English Guided Meditation', { detail: 'Methodology by Trataka' });
  const spanish = row('Aria', 'Spanish Guided Meditation', { detail: 'Methodology by Trataka' });
  await show([row('Rowan', 'English Guided Meditation'), english, spanish]);

  // A header's label is its title and the group note. The labels of the rows inside start with the
  // same title, so the full name is needed to match the header alone.
  const header = screen.getByRole('button', { name: `Aria, ${GROUP_NOTE}` });
  expect(within(header).getByText(GROUP_NOTE)).toBeOnTheScreen();
  expect(within(header).getByTestId('group-icon')).toBeOnTheScreen();
  expect(within(header).queryByTestId('play-button')).toBeNull();
  expect(header.props.accessibilityState).toMatchObject({ expanded: false });
  // The closed rows are already mounted at no height. The query finds nothing because
  // `Collapsible` hides them from accessibility, and hidden elements are left out of the results.
  expect(screen.queryByText('Spanish Guided Meditation')).toBeNull();
  // A group's header opens the group; it chooses nothing.
  await fireEvent.press(header);
  await animationsDone();
  // The header is built from the group's first item, here `english`, so this is the mock that
  // would run if a header chose its item instead of toggling.
  expect(english.onTap).not.toHaveBeenCalled();
  expect(header.props.accessibilityState).toMatchObject({ expanded: true });

  // `as const` keeps each pair a tuple, so `item` is typed as a row and `language` as a string
  // rather than both as a union of the two.
  for (const [item, language] of [
    [english, 'English'],
    [spanish, 'Spanish'],
  ] as const) {
    // A child row shows its subtitle as the heading, so the title it shares with the group is
    // heard only through this label.
    const child = screen.getByRole('button', {
      name: `Aria, ${language} Guided Meditation, Methodology by Trataka`,
    });
    expect(within(child).getByText(`${language} Guided Meditation`)).toBeOnTheScreen();
    expect(within(child).getByText('Methodology by Trataka')).toBeOnTheScreen();
    expect(within(child).getByTestId('play-button')).toBeOnTheScreen();
    await fireEvent.press(child);
    // Exactly one call also shows that pressing the other language did not reach this item.
    expect(item.onTap).toHaveBeenCalledTimes(1);
  }
  // The voice alone under its name is a row of its own.
  expect(
    within(screen.getByRole('button', { name: /^Rowan,/ })).queryByText(GROUP_NOTE),
  ).toBeNull();
});

test('a free row shows its texts and the placeholder, without a play button', async () => {
  // `selectable: false` only takes away the play button. The row stays a button, and the press at
  // the end of the test still runs its `onTap`.
  const free = row('Music Free Meditation', 'I wish to listen without meditation music', {
    selectable: false,
  });
  const track = row('Amber Flame', 'Warm', { detail: 'Universal Language', image: 'amber.png' });
  await show([free, track], MeditationTileType.music);
  const freeRow = screen.getByRole('button', { name: /^Music Free Meditation,/ });
  expect(within(freeRow).getByText('I wish to listen without meditation music')).toBeOnTheScreen();
  expect(within(freeRow).getByTestId('placeholder-music')).toBeOnTheScreen();
  expect(within(freeRow).queryByTestId('play-button')).toBeNull();
  const trackRow = screen.getByRole('button', { name: /^Amber Flame,/ });
  expect(within(trackRow).getByText('Universal Language')).toBeOnTheScreen();
  expect(within(trackRow).getByTestId('play-button')).toBeOnTheScreen();
  // The picture's name is placed under `images/meditation/`, and the slashes are encoded as %2F so
  // that the whole path is a single segment of the address.
  expect(within(trackRow).getByTestId('profile-image-picture').props.source.uri).toBe(
    `${cloud.url}/v0/b/${settings.storageBucket}/o/images%2Fmeditation%2Famber.png?alt=media`,
  );
  await fireEvent.press(freeRow);
  expect(free.onTap).toHaveBeenCalledTimes(1);
});

// The last column is the glyph's size as a part of the circle's diameter: a circle 54 wide holds a
// voice glyph of 44.82 or a music glyph of 43.2.
test.each([
  [MeditationTileType.voice, 0xf0004, 0.83],
  [MeditationTileType.music, 0xf075a, 0.8],
])('a %s without a picture shows glyph %s at %s of the circle', async (type, glyph, part) => {
  await render(
    <FixedScreenSize>
      <MeditationProfileImage type={type} image={null} />
    </FixedScreenSize>,
  );
  const circle = screen.getByTestId(`placeholder-${type}`);
  // The width is read from the rendered circle, so the check holds at any scale. The style is an
  // array and has to be flattened first.
  const { width } = StyleSheet.flatten(circle.props.style) as { width: number };
  // Both glyphs lie above U+FFFF, so `fromCodePoint` is needed; `fromCharCode` would cut the
  // number to 16 bits.
  const icon = within(circle).getByText(String.fromCodePoint(glyph));
  expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ fontSize: width * part });
});

test('a title without rows is refused', async () => {
  // React reports an error thrown during rendering through `console.error`; the mock keeps this
  // expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<_ListItemBuilder items={[]} type="voice" scale={1} />)).rejects.toThrow(
    'No instances of ListItemData found.',
  );
});

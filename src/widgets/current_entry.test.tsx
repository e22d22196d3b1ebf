/*
 * Renders the blocks that display a saved entry and checks their wording, colours and sizes. Every
 * test goes through `show`, which wraps the block in a fixed screen size so that scaled sizes come
 * out as exact numbers. The blocks take all their data as props, so the tests share no state. Each
 * render is awaited before `screen` is queried.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Event, Mood } from '@/globals';
import { FixedScreenSize } from '@/screen_size';
import {
  CurrentDate,
  CurrentDescription,
  CurrentEmotions,
  CurrentEvents,
  CurrentMood,
} from '@/widgets/current_entry';

/**
 * The default width gives a scale of 1, so sizes can be expected unscaled; a test of scaling
 * passes its own width.
 */
const show = (element: ReactElement, width = 390) =>
  render(<FixedScreenSize size={{ width, height: 844 }}>{element}</FixedScreenSize>);

describe('CurrentMood', () => {
  it.each([
    [Mood.great, true, "I'm Great", '#FFA000'],
    [Mood.bad, false, 'I was Not Great', '#1A237E'],
  ])('shows %s (today %s) as "%s" on its colour', async (mood, isToday, text, color) => {
    await show(<CurrentMood mood={mood} isToday={isToday} topPadding={0} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('current-mood')).toHaveStyle({ backgroundColor: color });
  });

  it('scales its sizes by the screen factor', async () => {
    await show(<CurrentMood mood={Mood.ok} isToday topPadding={24} />, 800);
    // At width 800 the scale is 1.3, so the 80-point image becomes 80 × 1.3 = 104. `topPadding`
    // only moves the image down and leaves the banner's own padding at 18 × 1.3.
    expect(screen.getByLabelText('OK')).toHaveStyle({ width: 104, height: 104 });
    expect(screen.getByText("I'm OK")).toHaveStyle({ fontSize: 18 * 1.3 });
    expect(screen.getByTestId('current-mood')).toHaveStyle({ padding: 18 * 1.3 });
  });
});

describe('CurrentDate', () => {
  // Months count from zero, so 2 is March; the single-digit days prove the padding to "05" and
  // "01".
  it.each([
    [new Date(2026, 2, 5), ['MAR', '05', 'THU']],
    [new Date(2026, 0, 1), ['JAN', '01', 'THU']],
  ])('shows %s as month, two-digit day and weekday', async (date, lines) => {
    await show(<CurrentDate date={date} />);
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('CurrentEvents', () => {
  it('invites a life area when there is none', async () => {
    await show(<CurrentEvents mood={Mood.good} events={[]} />);
    expect(screen.getByText('Tap to add a life area.')).toBeOnTheScreen();
  });

  it('keeps the present form and names every area, a stored school included', async () => {
    await show(<CurrentEvents mood={Mood.bad} events={[Event.fun, Event.school]} />);
    // The block takes no `isToday`, so its heading has no past form.
    expect(screen.getByText("I'm Not Great because these life areas: ")).toBeOnTheScreen();
    expect(screen.getByText('Leisure')).toBeOnTheScreen();
    expect(screen.getByText('School')).toBeOnTheScreen();
    // The text beside the icon sets no accessibility label, so this match has to come from the
    // icon.
    expect(screen.getByLabelText('School')).toBeOnTheScreen();
  });
});

describe('CurrentEmotions', () => {
  // Position carries the meaning: the first set holds positive words, the second negative ones.
  const calm = () => [new Set(['Calm']), new Set<string>()];
  const sad = () => [new Set<string>(), new Set(['Sad'])];

  it.each([
    ['both sets empty', [new Set<string>(), new Set<string>()], true, 'Tap to add your emotions.'],
    ['no sets at all', [], false, 'Tap to add your emotions.'],
    ['a positive word today', calm(), true, "I'm feeling these emotions: "],
    ['a negative word in the past', sad(), false, 'I felt these emotions: '],
  ])('with %s reads "%s"', async (_, emotions, isToday, heading) => {
    await show(<CurrentEmotions emotions={emotions} isToday={isToday} />);
    expect(screen.getByText(heading)).toBeOnTheScreen();
  });

  it('shows only the rows that have words, positive green and negative red', async () => {
    await show(<CurrentEmotions emotions={sad()} isToday />);
    expect(screen.queryByLabelText('Positive emotions')).toBeNull();
    expect(screen.getByLabelText('Negative emotions')).toBeOnTheScreen();
    // The colour is on the chip around the word, hence the step up to the parent.
    expect(screen.getByText('SAD').parent).toHaveStyle({ backgroundColor: '#EF5350' });

    // A second render points `screen` at the new tree, so the queries below no longer see the
    // first.
    await show(<CurrentEmotions emotions={[new Set(['Calm', 'Proud']), new Set()]} isToday />);
    expect(screen.queryByLabelText('Negative emotions')).toBeNull();
    expect(screen.getByText('CALM').parent).toHaveStyle({ backgroundColor: '#66BB6A' });
    expect(screen.getByText('PROUD')).toBeOnTheScreen();
  });
});

describe('CurrentDescription', () => {
  // Only an empty string brings the invitation; blanks are not trimmed and count as a description.
  it.each([
    ['', 'Tap to add your description.'],
    ['   ', 'I felt this way because...'],
    ['Slept well', 'I felt this way because...'],
  ])('for "%s" shows "%s"', async (description, heading) => {
    await show(<CurrentDescription description={description} />);
    expect(screen.getByText(heading)).toBeOnTheScreen();
  });

  it('shows the reason under its heading', async () => {
    await show(<CurrentDescription description="Slept well" />);
    // The line height is 1.5 times the font size: 13 × 1.5 = 19.5.
    expect(screen.getByText('Slept well')).toHaveStyle({ fontSize: 13, lineHeight: 19.5 });
  });
});

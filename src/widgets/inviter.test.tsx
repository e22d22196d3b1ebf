/*
 * Mounts the invite button on a fixed-size screen and drives its tooltip with hover and press
 * events, checking its text, its width and when it goes. A shared helper renders the button and
 * returns it as the target for those events. Fake timers let the delay after a press pass without
 * waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FixedScreenSize } from '@/screen_size';
import { inviteMessage, Inviter } from '@/widgets/inviter';

async function showInviter() {
  await render(
    <FixedScreenSize>
      <PaperProvider>
        <Inviter ownEmail={null} onInvite={() => undefined} />
      </PaperProvider>
    </FixedScreenSize>,
  );
  return screen.getByRole('button', { name: 'Invite by email' });
}

describe('the tooltip', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a pointer over the button', 'hoverIn'],
    ['a long press', 'longPress'],
  ])('shows the whole text on lines within the screen after %s', async (_how, event) => {
    const button = await showInviter();
    await fireEvent(button, event);
    const tip = screen.getByText(inviteMessage);
    expect(tip.props.numberOfLines ?? 0).toBe(0);
    // The screen of the test is 390 wide.
    const { width } = StyleSheet.flatten(screen.getByTestId('inviter-tooltip').props.style);
    // The component takes min(320, 390 − 2 × 8) = 320 here, so its own cap decides, not the
    // screen.
    expect(width).toBeLessThanOrEqual(390 - 16);
  });

  it('goes once the pointer leaves, and a while after the long press ends', async () => {
    const button = await showInviter();
    await fireEvent(button, 'hoverIn');
    expect(screen.getByText(inviteMessage)).toBeOnTheScreen();
    await fireEvent(button, 'hoverOut');
    expect(screen.queryByText(inviteMessage)).toBeNull();

    await fireEvent(button, 'longPress');
    // Lifting starts the hide timer only if the tooltip is already rendered, so the long press
    // must be awaited first.
    await fireEvent(button, 'pressOut');
    expect(screen.getByText(inviteMessage)).toBeOnTheScreen();
    await act(async () => void jest.advanceTimersByTime(1500));
    expect(screen.queryByText(inviteMessage)).toBeNull();
  });
});

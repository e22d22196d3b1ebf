/*
 * Checks the three forms of the app bar: a title, the large signed-out logo and the small
 * signed-in logo. `show` renders the bar with a fixed status bar inset and a chosen screen width,
 * then returns its outer box, whose height must include that inset.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FixedScreenSize } from '@/screen_size';
import { LumeoAppBar, type LumeoAppBarProps } from '@/widgets/lumeo_app_bar';

const STATUS_BAR = 24;

/**
 * `initialMetrics` gives the insets at once, as no native side measures them in a test. The width
 * sets the scale: the tests count on 1 at 390 and 1.15 at 650.
 */
async function show(props: LumeoAppBarProps, width = 390) {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width, height: 844 },
        insets: { top: STATUS_BAR, left: 0, right: 0, bottom: 0 },
      }}
    >
      <FixedScreenSize size={{ width, height: 844 }}>
        <LumeoAppBar {...props} />
      </FixedScreenSize>
    </SafeAreaProvider>,
  );
  return screen.getByTestId('app-bar');
}

test('with a title: the title in upper case, 22 × scale, 14 × scale below the top', async () => {
  const bar = await show({ title: 'Welcome to' }, 650);
  // 72.8 is 56 × 1.3, the signed-out height. It does not grow with the scale, unlike the title's
  // size and margin.
  expect(bar).toHaveStyle({ height: 72.8 + STATUS_BAR, paddingTop: STATUS_BAR });
  expect(screen.getByRole('header', { name: 'WELCOME TO' })).toHaveStyle({
    fontSize: 22 * 1.15,
    marginTop: 14 * 1.15,
    textAlign: 'center',
  });
  expect(screen.queryByLabelText('Lumeo')).toBeNull();
});

test('signed out, no title: the logo fills the tall bar within 12 of spacing, below the status bar', async () => {
  const bar = await show({});
  expect(bar).toHaveStyle({ height: 72.8 + STATUS_BAR, backgroundColor: '#EA425B' });
  const logo = screen.getByLabelText('Lumeo');
  // The specific `paddingTop` wins over `padding`, so the logo starts 36 from the top and keeps 12
  // on the other sides.
  expect(logo.parent).toHaveStyle({ padding: 12, paddingTop: 12 + STATUS_BAR });
});

test('signed in: a slim bar with the logo 28 × scale high at its start', async () => {
  const bar = await show({ loggedIn: true }, 390);
  expect(bar).toHaveStyle({ height: 56 + STATUS_BAR });
  expect(screen.getByLabelText('Lumeo')).toHaveStyle({ height: 28 });
  expect(screen.queryByRole('header')).toBeNull();
});

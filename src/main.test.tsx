import { render, screen } from '@testing-library/react-native';

import { _generateRoute, _routes, MyApp } from '@/main';
import { navigator } from '@/navigator';
import { FixedScreenSize } from '@/screen_size';

test('the app starts on the root screen, which shows the splash screen in the primary colour', async () => {
  await render(
    <FixedScreenSize>
      <MyApp />
    </FixedScreenSize>,
  );
  const splash = await screen.findByTestId('splash');
  expect(splash).toHaveStyle({ backgroundColor: '#EA425B' });
  expect(navigator.routeNames()).toEqual(['/']);
});

test('names the app does not know produce no route', () => {
  expect(_routes()['/nowhere']).toBeUndefined();
  expect(_generateRoute({ name: '/nowhere', arguments: { page: 'care' } })).toBeNull();
  expect(_generateRoute({ name: '/nowhere' })).toBeNull();
});

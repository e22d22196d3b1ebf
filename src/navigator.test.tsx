import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppStack, navigationRef, navigator, setRouteResolver } from '@/navigator';

function Root() {
  return <Text>root</Text>;
}

async function renderStack() {
  setRouteResolver((name, args) =>
    name === '/echo' ? () => <Text>echo {String(args.word ?? 'none')}</Text> : null,
  );
  await render(
    <NavigationContainer ref={navigationRef}>
      <AppStack root={Root} />
    </NavigationContainer>,
  );
}

test('a named route opens with its arguments and hands its result back when popped', async () => {
  await renderStack();
  let result: Promise<string | undefined> | undefined;
  await act(async () => {
    result = navigator.pushNamed<string>('/echo', { word: 'hello' });
  });
  expect(await screen.findByText('echo hello')).toBeTruthy();
  expect(navigator.routeNames()).toEqual(['/', '/echo']);
  await act(async () => navigator.pop('done'));
  await expect(result).resolves.toBe('done');
  expect(navigator.routeNames()).toEqual(['/']);
});

test('an unknown route name is refused and opens nothing', async () => {
  await renderStack();
  expect(() => navigator.pushNamed('/nowhere')).toThrow(
    'Could not find a generator for route "/nowhere"',
  );
  expect(navigator.routeNames()).toEqual(['/']);
});

test('a route opened twice builds a new screen each time; popToRoot closes them all', async () => {
  await renderStack();
  await act(async () => {
    void navigator.pushNamed('/echo', { word: 'one' });
  });
  await act(async () => {
    void navigator.pushNamed('/echo');
  });
  expect(await screen.findByText('echo none')).toBeTruthy();
  expect(navigator.routeNames()).toEqual(['/', '/echo', '/echo']);
  await act(async () => navigator.popToRoot());
  expect(navigator.routeNames()).toEqual(['/']);
});

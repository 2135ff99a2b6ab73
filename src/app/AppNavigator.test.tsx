import { act, render, screen } from '@testing-library/react-native';

import { fakeAppExit } from '../../test/fakes/appExit';
import { fakeStorage } from '../../test/fakes/storage';
import { AppRoot } from './AppRoot';
import { endSession } from '../core/session';

jest.mock('../platform/appExit', () => require('../../test/fakes/appExit').module);
// The route set is what is tested here, not the screens: each first screen stands in as its name.
jest.mock('../screens/home/HomeScreen', () => ({
  // jest.mock calls are hoisted above the imports, so the factory requires React itself instead of
  // using a binding from the top of the module.
  HomeScreen: () => require('react').createElement(require('react-native').Text, null, 'Home'),
}));
jest.mock('../screens/onboarding/IntroductionScreen', () => ({
  IntroductionScreen: () => require('react').createElement(require('react-native').Text, null, 'Introduction'),
}));

afterEach(() => {
  fakeAppExit.reset();
  fakeAppExit.canExit = true;
});

test.each([
  ['a stored token', 'Home', { token: 'T' }],
  ['an empty token', 'Introduction', { token: '' }],
  ['no token', 'Introduction', {}],
])('%s: the first screen is %s', async (_name, first, stored) => {
  fakeStorage.seed(stored);
  await render(<AppRoot />);
  expect(await screen.findByText(first)).toBeTruthy();
});

test('an unreadable token counts as signed out', async () => {
  fakeStorage.seed({ token: 'T' });
  // Only reading `token` fails; other keys and operations still work, which ties the result to
  // that one read.
  fakeStorage.failWhen((op, key) => op === 'get' && key === 'token');
  await render(<AppRoot />);
  expect(await screen.findByText('Introduction')).toBeTruthy();
  expect(screen.queryByText('Home')).toBeNull();
});

test.each([
  ['can close the app', true, 'Home'],
  ['cannot close the app', false, 'Introduction'],
])('the end of a session on a phone that %s', async (_name, canExit, shown) => {
  fakeAppExit.canExit = canExit;
  fakeStorage.seed({ token: 'T' });
  await render(<AppRoot />);
  await screen.findByText('Home');
  // Removed before endSession, so storage already holds no token when the end is announced.
  fakeStorage.data.delete('token');
  await act(async () => endSession());
  expect(fakeAppExit.exit).toHaveBeenCalledTimes(canExit ? 1 : 0);
  expect(await screen.findByText(shown)).toBeTruthy();
});

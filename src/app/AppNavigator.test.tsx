import { render, screen } from '@testing-library/react-native';

import { fakeStorage } from '../../test/fakes/storage';
import { AppRoot } from './AppRoot';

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
  fakeStorage.failWhen((op, key) => op === 'get' && key === 'token');
  await render(<AppRoot />);
  expect(await screen.findByText('Introduction')).toBeTruthy();
  expect(screen.queryByText('Home')).toBeNull();
});

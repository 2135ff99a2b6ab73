import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeAppExit } from '../../test/fakes/appExit';
import { fakeSplash } from '../../test/fakes/splash';
import { fakeStorage } from '../../test/fakes/storage';
import { IntroductionScreen } from '../screens/onboarding/IntroductionScreen';
import { endSession } from '../core/session';
import { AppShell, readTokenEarly } from './AppShell';

jest.mock('../platform/appExit', () => require('../../test/fakes/appExit').module);
jest.mock('../platform/splash', () => require('../../test/fakes/splash').module);
// The route set is what is tested here, not the screens behind the introduction: each stands in as its name.
jest.mock('../screens/home/HomeScreen', () => ({
  HomeScreen: () => require('react').createElement(require('react-native').Text, null, 'Home'),
}));
jest.mock('../screens/onboarding/RegisterKaryawanScreen', () => ({
  RegisterKaryawanScreen: ({ route }: { route: { params?: { whoThis?: string } } }) =>
    require('react').createElement(require('react-native').Text, null, `RegisterKaryawan ${route.params?.whoThis}`),
}));
jest.mock('../screens/onboarding/IntroductionScreen', () => {
  const real = jest.requireActual('../screens/onboarding/IntroductionScreen');
  return { ...real, IntroductionScreen: jest.fn(real.IntroductionScreen) };
});
// The rest of the app arrives when a test says so.
const frames: (() => void)[] = [];
jest.mock('./afterFirstFrame', () => ({
  afterFirstFrame: (run: () => void) => {
    frames.push(run);
    return () => {};
  },
}));
const firstFramePainted = () => act(async () => frames.splice(0).forEach((run) => run()));

const INTRO = 'Penjagaan jarak untuk physical distancing';

beforeEach(() => {
  frames.length = 0;
  fakeSplash.reset();
  jest.mocked(IntroductionScreen).mockClear();
});

afterEach(() => {
  fakeAppExit.reset();
  fakeAppExit.canExit = true;
});

test('signed in at start: home is shown, the splash hidden, and the introduction never drawn', async () => {
  fakeStorage.seed({ token: 'T' });
  await render(<AppShell />);
  expect(await screen.findByText('Home')).toBeTruthy();
  expect(IntroductionScreen).not.toHaveBeenCalled();
  expect(fakeSplash.hide).toHaveBeenCalledTimes(1);
});

describe('the token read as the app loads', () => {
  test.each([
    ['a stored token', { token: 'T' }, 'Home'],
    ['no token', {}, INTRO],
  ])('%s decides the first render: no empty frame, no introduction for a signed-in user', async (_name, stored, first) => {
    fakeStorage.seed(stored);
    readTokenEarly();
    await act(async () => {});
    const reads = jest.spyOn(fakeStorage, 'getItem');
    await render(<AppShell />);
    // The token was read once, as the app loaded.
    expect(reads).not.toHaveBeenCalledWith('token');
    reads.mockRestore();
    if (first === INTRO) expect(screen.getByText(INTRO)).toBeTruthy();
    else expect(IntroductionScreen).not.toHaveBeenCalled();
    await firstFramePainted();
    expect(await screen.findByText(first)).toBeTruthy();
  });
});

describe('signed out at start', () => {
  test.each([
    ['an empty token', { token: '' }, false],
    ['no token', {}, false],
    ['an unreadable token', { token: 'T' }, true],
  ])('%s: the introduction, then the full navigator with it as first route', async (_name, stored, unreadable) => {
    fakeStorage.seed(stored);
    if (unreadable) fakeStorage.failWhen((op, key) => op === 'get' && key === 'token');
    await render(<AppShell />);
    expect(await screen.findByText(INTRO)).toBeTruthy();
    expect(fakeSplash.hide).toHaveBeenCalledTimes(1);
    await firstFramePainted();
    expect(await screen.findByText(INTRO)).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    const drawnBy = jest.mocked(IntroductionScreen).mock.calls.map(([props]) => ('goBack' in props.navigation ? 'navigator' : 'shell'));
    expect(drawnBy[0]).toBe('shell');
    expect(drawnBy.at(-1)).toBe('navigator');
    // The navigator's drawing of the introduction doesn't repeat its first-show steps.
    expect(fakeSplash.hide).toHaveBeenCalledTimes(1);
  });

  test('a role chosen before the rest of the app arrives opens its sign-in once it does', async () => {
    await render(<AppShell />);
    await fireEvent.press(await screen.findByText('Bergabung'));
    await fireEvent.press(screen.getByText('Karyawan'));
    expect(screen.queryByText(/RegisterKaryawan/)).toBeNull();
    expect(fakeStorage.snapshot().role).toBe('employee');

    await firstFramePainted();
    expect(await screen.findByText('RegisterKaryawan employee')).toBeTruthy();
  });

  test('a language picked and a dialog opened on the shell carry over to the navigator', async () => {
    await render(<AppShell />);
    await fireEvent.press(await screen.findByText('Bahasa'));
    await fireEvent.press(screen.getByText('English'));
    await fireEvent.press(await screen.findByText('Join Us'));
    expect(screen.getByText('Join as')).toBeTruthy();

    await firstFramePainted();
    expect(screen.getByText('Join as')).toBeTruthy();
    expect(screen.getByText('Keep physical distance distancing')).toBeTruthy();
    await fireEvent.press(screen.getByText('the employee'));
    expect(await screen.findByText('RegisterKaryawan employee')).toBeTruthy();
  });
});

test.each([
  ['can close the app', true],
  ['cannot close the app', false],
])('the end of a session on a phone that %s starts over at the introduction', async (_name, canExit) => {
  fakeAppExit.canExit = canExit;
  fakeStorage.seed({ token: 'T' });
  await render(<AppShell />);
  await screen.findByText('Home');
  fakeStorage.data.delete('token');
  await act(async () => endSession());
  expect(fakeAppExit.exit).toHaveBeenCalledTimes(canExit ? 1 : 0);
  // Android's close leaves the process and its React tree: reopening must not find the old home.
  expect(await screen.findByText('Bergabung')).toBeTruthy();
  expect(screen.queryByText('Home')).toBeNull();
});

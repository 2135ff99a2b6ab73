/*
 * Drives the app shell from its first frame until the navigator takes over, and checks that what
 * the user chose, typed or pressed in between is carried across. Timing is in the tests' hands:
 * `frames` keeps the callbacks waiting for the first frame until firstFramePainted runs them, and
 * mockGate suspends AppRoot until restArrives opens it. mockDrawing adds a later step, the moment
 * the navigator's employee form reports itself drawn. Storage and the gate have to be set before
 * rendering, since the first render already depends on them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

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
// The navigator's employee screen says it is drawn at once, or when a test releases it.
const mockDrawing = { held: false, release: () => {} };
// The navigator's employee screen shows what the shell's form handed over to it.
jest.mock('../screens/onboarding/RegisterKaryawanScreen', () => ({
  RegisterKaryawanScreen: function Register({ route }: { route: { params?: { whoThis?: string } } }) {
    const { useLayoutEffect, useState } = require('react');
    const early = require('../screens/onboarding/employeeForm').useEarlyEmployeeForm();
    // Claimed in the state initialiser, so a re-render keeps the same form instead of claiming
    // again.
    const [form] = useState(() => early?.claim() ?? null);
    // A layout effect runs once the screen is committed, so `drawn` is never reported for a render
    // that was thrown away. When held, the call is parked in mockDrawing.release for the test to
    // make.
    useLayoutEffect(() => {
      if (!form) return;
      if (mockDrawing.held) mockDrawing.release = () => early.drawn();
      else early.drawn();
    }, [form, early]);
    const sent = form?.takeSend() ? ' send' : '';
    const typed = form ? `${form.get().noreg}${form.get().phone}` : '';
    // Builds the suffix the tests look for. '1234' and '8123456' with a send give ' 1234/8123456
    // send'; '12' with no phone gives ' 12/'; an untouched form gives nothing, leaving just
    // 'RegisterKaryawan employee'.
    const got = typed || sent ? ` ${form.get().noreg}/${form.get().phone}${sent}` : '';
    return require('react').createElement(require('react-native').Text, null, `RegisterKaryawan ${route.params?.whoThis}${got}`);
  },
}));
// The rest of the app can be held back: until the mockGate opens, drawing it waits (as a transition).
const mockGate = { open: true, promise: Promise.resolve(), release: () => {} };
/**
 * Call this before rendering. The promise is kept on mockGate because `use` needs the same one on
 * every retry; a new promise per render would suspend again each time.
 */
function holdTheRest() {
  mockGate.open = false;
  mockGate.promise = new Promise<void>((resolve) => {
    mockGate.release = () => {
      // Opened before resolving, so the render that React retries passes the gate without calling
      // `use`.
      mockGate.open = true;
      resolve();
    };
  });
}
const restArrives = () => act(async () => mockGate.release());
jest.mock('./AppRoot', () => {
  const real = jest.requireActual('./AppRoot');
  const { use } = require('react');
  return {
    AppRoot: (props: object) => {
      // Unlike other hooks, `use` may be called conditionally. While the promise is pending it
      // suspends this component, as a part of the app still loading would.
      if (!mockGate.open) use(mockGate.promise);
      return require('react').createElement(real.AppRoot, props);
    },
  };
});
jest.mock('../screens/onboarding/IntroductionScreen', () => {
  const real = jest.requireActual('../screens/onboarding/IntroductionScreen');
  // The real screen still draws; the wrapper only records its calls, so tests can count the
  // drawings and inspect the props. The module's other exports stay real.
  return { ...real, IntroductionScreen: jest.fn(real.IntroductionScreen) };
});
// The rest of the app arrives when a test says so.
const frames: (() => void)[] = [];
jest.mock('./afterFirstFrame', () => ({
  whenIdle: (run: () => void) => run(),
  afterFirstFrame: (run: () => void) => {
    frames.push(run);
    // Cancelling does nothing here: a callback stays queued even if its component unmounts, which
    // is why beforeEach empties the list.
    return () => {};
  },
}));
/**
 * splice(0) takes the callbacks out before running them, so one queued during the run waits for
 * the next call. act flushes the updates they cause.
 */
const firstFramePainted = () => act(async () => frames.splice(0).forEach((run) => run()));

const INTRO = 'Penjagaan jarak untuk physical distancing';

beforeEach(() => {
  mockGate.open = true;
  mockDrawing.held = false;
  // Emptied in place, because the afterFirstFrame mock pushes to this same array.
  frames.length = 0;
  fakeSplash.reset();
  // mockClear forgets the recorded calls but keeps the wrapped real screen; mockReset would drop
  // that implementation too.
  jest.mocked(IntroductionScreen).mockClear();
});

afterEach(() => {
  fakeAppExit.reset();
  fakeAppExit.canExit = true;
});

// firstFramePainted is not called here, so a signed-in start has to reach Home without the frames
// queue being run.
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
    // Lets the early read settle before rendering; otherwise the first render could still find it
    // pending.
    await act(async () => {});
    // Installed after the early read, so it sees only reads made from the render on.
    const reads = jest.spyOn(fakeStorage, 'getItem');
    await render(<AppShell />);
    // The token was read once, as the app loaded.
    expect(reads).not.toHaveBeenCalledWith('token');
    reads.mockRestore();
    // getByText doesn't wait, so the introduction has to be there as soon as render returns. For a
    // signed-in user this point only proves that the introduction was not drawn; Home is awaited
    // below.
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
    // The token 'T' is in storage, but reading it fails, and the start has to go on as signed out.
    if (unreadable) fakeStorage.failWhen((op, key) => op === 'get' && key === 'token');
    await render(<AppShell />);
    expect(await screen.findByText(INTRO)).toBeTruthy();
    expect(fakeSplash.hide).toHaveBeenCalledTimes(1);
    await firstFramePainted();
    expect(await screen.findByText(INTRO)).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    // Tells the two drawings apart by their navigation prop: the navigator's has goBack, the
    // shell's does not. Only the first and last calls are checked, as re-renders in between may
    // add more.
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
    // Nothing opens yet: the choice waits in the tap queue until AppNavigator's onReady attaches a
    // real push. The role is stored already, without waiting for that.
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
    // Checked without waiting, so the dialog must not close and reopen during the handover. Shell
    // and navigator draw from the same introSession object, which carries both the language and
    // the dialog.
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
  // AppNavigator answers by clearing its token, creating a new introduction session and changing
  // the container's key, which remounts the navigation from scratch. Both cases therefore end at
  // the introduction, whether or not the app could be closed.
  await act(async () => endSession());
  expect(fakeAppExit.exit).toHaveBeenCalledTimes(canExit ? 1 : 0);
  // Android's close leaves the process and its React tree: reopening must not find the old home.
  expect(await screen.findByText('Bergabung')).toBeTruthy();
  expect(screen.queryByText('Home')).toBeNull();
});

describe('signed in, before the rest of the app is there', () => {
  // Storage holds text, so the switch is the string 'false', which would be truthy if used
  // unparsed, and the totals are JSON inside a string.
  const KEPT = {
    token: 'T',
    language: 'en',
    namaUser: 'Ayu',
    BackgroundService: 'false',
    lastTotals: JSON.stringify({ totals: { daily: 7, weekly: 21, image: null }, lastUpdate: '08:00 01/01/2026' }),
  };

  test('the shell draws home from what was kept: figures, name, switch; the splash hidden once; then the full home', async () => {
    holdTheRest();
    fakeStorage.seed(KEPT);
    await render(<AppShell />);
    const card = await screen.findByTestId('status-card');
    // A text node's children may be one string or pieces such as [7, ' Persons']; wrapping,
    // flattening and joining gives '7 Persons' for both.
    const figures = within(card).getAllByText(/Persons/).map((node) => [node.props.children].flat().join(''));
    expect(figures).toEqual(['7 Persons', '21 Persons']);
    expect(within(card).getByText(/08:00 01\/01\/2026/)).toBeTruthy();
    expect(screen.getByText('Welcome, Ayu')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Tracing' })).not.toBeChecked();
    // Never drawn as offline on a guess.
    expect(screen.queryByText(/Mencoba Menghubungkan|Trying to connect/)).toBeNull();
    expect(IntroductionScreen).not.toHaveBeenCalled();
    expect(fakeSplash.hide).toHaveBeenCalledTimes(1);

    await restArrives();
    expect(await screen.findByText('Home')).toBeTruthy();
    // The shell's card has to go once the full home is there, or two homes would lie on top of
    // each other.
    expect(screen.queryByTestId('status-card')).toBeNull();
    expect(fakeSplash.hide).toHaveBeenCalledTimes(1);
  });
});

describe('the employee form before the rest of the app is there', () => {
  // Leaves the app with the shell's employee form open and AppRoot mounted but suspended: the gate
  // is closed first, and running the frames then starts the rest, which stops at it. Returns the
  // form's number input.
  async function openEarlyForm() {
    holdTheRest();
    await render(<AppShell />);
    await fireEvent.press(await screen.findByText('Bergabung'));
    await fireEvent.press(screen.getByText('Karyawan'));
    await firstFramePainted();
    return screen.findByLabelText('Noreg Karyawan');
  }

  test('takes input at once; what was typed, and a send pressed, go to the navigator\'s screen, opened once', async () => {
    const noreg = await openEarlyForm();
    // The form keeps digits only: '12a34' becomes '1234' and, below, '812 3456' becomes '8123456',
    // the values the navigator's screen shows later.
    await fireEvent.changeText(noreg, '12a34');
    await fireEvent.changeText(screen.getByLabelText('Nomor Telepon'), '812 3456');
    expect(screen.getByDisplayValue('1234')).toBeTruthy();
    // Sending waits for the rest, as progress on the button.
    await fireEvent.press(screen.getByRole('button', { name: 'Lanjutkan' }));
    expect(screen.getByRole('button', { name: 'Lanjutkan' })).toBeBusy();

    await restArrives();
    expect(await screen.findByText('RegisterKaryawan employee 1234/8123456 send')).toBeTruthy();
    // A single match shows that the choice was pushed once, not once by the shell and again by the
    // tap queue.
    expect(screen.getAllByText(/RegisterKaryawan/)).toHaveLength(1);
    expect(screen.queryByLabelText('Noreg Karyawan')).toBeNull();
  });

  test.each([
    ['English stored', { language: 'en' }, 'Employee ID', 'en'],
    ['no language stored', {}, 'Noreg Karyawan', 'id'],
  ])('%s: the form speaks the stored language from its first frame (with none, Indonesian, then stored)', async (_name, stored, label, kept) => {
    fakeStorage.seed(stored);
    readTokenEarly();
    await act(async () => {});
    holdTheRest();
    await render(<AppShell />);
    await fireEvent.press(screen.getByText('Bergabung'));
    await fireEvent.press(screen.getByText('Karyawan'));
    // Looked up without waiting, so a form that started in another language and switched later
    // would fail here.
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(fakeStorage.snapshot().language).toBe(kept);
  });

  test("stays over the rest of the app until the navigator's form is drawn, then goes", async () => {
    const noreg = await openEarlyForm();
    await fireEvent.changeText(noreg, '12');
    mockDrawing.held = true;
    await restArrives();
    expect(await screen.findByText('RegisterKaryawan employee 12/')).toBeTruthy();
    expect(screen.getByLabelText('Noreg Karyawan')).toHaveDisplayValue('12');
    await act(async () => mockDrawing.release());
    expect(screen.queryByLabelText('Noreg Karyawan')).toBeNull();
    expect(screen.getByText('RegisterKaryawan employee 12/')).toBeTruthy();
  });

  test("back pressed while the navigator's form is still being drawn beneath returns to the introduction too", async () => {
    await openEarlyForm();
    mockDrawing.held = true;
    await restArrives();
    expect(await screen.findByText('RegisterKaryawan employee')).toBeTruthy();
    // This button belongs to the shell's form, but one press has to remove the navigator's route
    // beneath it as well; otherwise the user would land on the form just left.
    await fireEvent.press(screen.getByRole('button', { name: '‹ Kembali' }));
    expect(screen.queryByText(/RegisterKaryawan/)).toBeNull();
    expect(screen.queryByLabelText('Noreg Karyawan')).toBeNull();
    expect(await screen.findByText(INTRO)).toBeTruthy();
  });

  test('back returns to the introduction, and the navigator then opens it, not the form left', async () => {
    const noreg = await openEarlyForm();
    await fireEvent.changeText(noreg, '55');
    await fireEvent.press(screen.getByRole('button', { name: '‹ Kembali' }));
    expect(await screen.findByText(INTRO)).toBeTruthy();
    expect(screen.queryByLabelText('Noreg Karyawan')).toBeNull();

    // The gate was still closed when back was pressed, so the choice has to be withdrawn before
    // the navigator could act on it.
    await restArrives();
    expect(await screen.findByText(INTRO)).toBeTruthy();
    expect(screen.queryByText(/RegisterKaryawan/)).toBeNull();
    // Opened again, the form starts empty, as a freshly opened screen does.
    await fireEvent.press(screen.getByText('Bergabung'));
    await fireEvent.press(screen.getByText('Karyawan'));
    // The match is on the whole text, so a leftover '55' would fail it by showing
    // 'RegisterKaryawan employee 55/'.
    expect(await screen.findByText('RegisterKaryawan employee')).toBeTruthy();
  });
});

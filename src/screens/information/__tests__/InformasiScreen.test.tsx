/*
 * Runs the account page against a real store, with the API, alerts, storage, tracker and app exit
 * replaced by fakes. Each test seeds storage, renders the screen through show and then acts as the
 * person would, pressing texts on the page and buttons in the fake alert. Results are read from
 * the screen, from the API mocks and from the storage fake, whose log also serves as the common
 * timeline for sign-out. The mocks and the other fakes are shared between tests, so they are put
 * back before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { fakeAlert } from '../../../../test/fakes/alert';
import { fakeAppExit } from '../../../../test/fakes/appExit';
import { fakeStorage } from '../../../../test/fakes/storage';
import { fakeTracker } from '../../../../test/fakes/tracker';
import * as api from '../../../api/api';
import type { ScreenProps } from '../../../core/routes';
import { SpecialBle } from '../../../radio/proximityRadio';
import type { MemoryRadio } from '../../../radio/memoryRadio';
import { TRACEFITUR_OK } from '../../../store/actionTypes';
import { createAppStore } from '../../../store/store';
import { InformasiScreen } from '../InformasiScreen';

jest.mock('../../../api/api');
jest.mock('../../../platform/alert', () => require('../../../../test/fakes/alert').module);
jest.mock('../../../platform/appExit', () => require('../../../../test/fakes/appExit').module);
jest.mock('../../../platform/tracker', () => require('../../../../test/fakes/tracker').module);

const mockedApi = jest.mocked(api);
/**
 * The cast gives typed access to the in-memory radio's methods, which the sign-out tests spy on;
 * nothing is checked at run time.
 */
const radio = SpecialBle as MemoryRadio;

/**
 * Mixes keys that sign-out removes, such as token and nik, with keys it must leave alone, such as
 * language and battery, so one snapshot can show both effects.
 */
const SESSION = {
  token: 'T1',
  BackgroundService: 'true',
  nik: '3171',
  noReg: '10203040',
  service_id: 'svc-1',
  namaUser: 'Ana',
  language: 'en',
  role: 'employee',
  userPhone: '+6281234567890',
  lastLogin: '2026-01-05 08:00:00',
  raveloData: '{"api_token":"R"}',
  raveloInRoom: '{"id":3}',
  battery: 'true',
};

/**
 * The title is a parameter so that a test can tell a second answer from the first, as the language
 * test does with "Protocol" and "Protokol".
 */
const profileAnswer = (title: string) => ({
  code: 200,
  profile: { nama: 'Ana Putri', no_hp: '6281234567890', employee_code: '10203040', perusahaan: 7 },
  menu: [{ title, desc: '<p>Wash your <b>hands</b></p>' }],
});

/**
 * Never settles, which keeps a request open for the whole test.
 */
const never = () => new Promise<never>(() => {});

async function show(stored: Record<string, string> = SESSION) {
  // Seeded before rendering, because the screen reads its keys as soon as it mounts.
  fakeStorage.seed(stored);
  const store = createAppStore();
  const navigation = { goBack: jest.fn(), getParent: () => undefined } as unknown as ScreenProps<'Informasi'>['navigation'];
  const route = { key: 'Informasi-1', name: 'Informasi' } as ScreenProps<'Informasi'>['route'];
  await render(
    <Provider store={store}>
      <InformasiScreen navigation={navigation} route={route} />
    </Provider>,
  );
  // Handed back so that a test can dispatch an action the screen listens to but does not send.
  return store;
}

/** Presses a button of the newest open alert, as the person would. */
const answer = (button: string) => act(async () => fakeAlert.press(button));

/**
 * setImmediate fires after the promise callbacks already queued. Tests that expect nothing to
 * happen wait here first, or they would pass before the code had its chance to act.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

beforeEach(async () => {
  // Clears recorded calls but keeps the implementations, so a test that needs a particular API
  // answer has to set it itself.
  jest.clearAllMocks();
  fakeAlert.reset();
  fakeAppExit.reset();
  fakeTracker.reset();
  // This outer hook runs before the one in the sign-out group, so the radio is emptied by its real
  // methods and not by the tracing spies.
  await radio.cleanDevicesDB();
  await radio.cleanScansDB();
  mockedApi.informasi.mockResolvedValue(profileAnswer('Protocol'));
});

test('the profile answer fills the card and the articles, whose text shows when opened', async () => {
  await show();
  expect(await screen.findByText('Ana Putri')).toBeTruthy();
  expect(screen.getByText('+62 812-3456-7890')).toBeTruthy();
  expect(screen.getByText('Company ID: 7')).toBeTruthy();
  expect(screen.getByText('Login: 2026-01-05 08:00:00')).toBeTruthy();
  // A closed article does not render its text at all; it appears once the title is pressed.
  expect(screen.queryByText('hands')).toBeNull();
  await fireEvent.press(screen.getByLabelText('Protocol'));
  expect(await screen.findByText('hands')).toBeTruthy();
});

test('the profile shows its wait, then a failure with a way to try again', async () => {
  let fail!: (error: unknown) => void;
  // The promise executor runs at once, so fail is set before the screen is shown. The "Once"
  // limits the held answer to the first request, and the retry gets the default from beforeEach.
  mockedApi.informasi.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
  await show();
  expect(await screen.findByText('Loading your profile…')).toBeTruthy();
  await act(async () => fail(new Error('Network request failed')));
  expect(await screen.findByText('Your profile could not be loaded. Check your connection and try again.')).toBeTruthy();
  expect(screen.queryByText('Loading your profile…')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await screen.findByText('Ana Putri')).toBeTruthy();
  expect(mockedApi.informasi).toHaveBeenCalledTimes(2);
});

describe('language change', () => {
  // Waits for the profile before opening the language card, so the stored language is in state
  // when the option is pressed. Returns the alert that the press raised.
  async function choose(option: string) {
    await show();
    await screen.findByText('Ana Putri');
    await fireEvent.press(screen.getByLabelText('Select Language'));
    await fireEvent.press(screen.getByText(option));
    return fakeAlert.last();
  }

  test('the language in use: only an "OK" alert, nothing stored or sent', async () => {
    const alert = await choose('English');
    expect(alert).toMatchObject({ title: 'Tandemi', message: 'You already use English', cancelable: false });
    expect(alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    await answer('OK');
    await settle();
    // Seeding leaves no entries in the log, so a "set language" entry could come only from a write
    // after the screen opened.
    expect(fakeStorage.log).not.toContain('set language');
    expect(mockedApi.gantiBahasa).not.toHaveBeenCalled();
  });

  test('another language, "Cancel": nothing changes', async () => {
    const alert = await choose('Indonesia');
    expect(alert).toMatchObject({ message: 'Do you want to change the language to Indonesian', cancelable: false });
    await answer('Cancel');
    await settle();
    expect(fakeStorage.snapshot().language).toBe('en');
    expect(mockedApi.gantiBahasa).not.toHaveBeenCalled();
    expect(screen.getByText('Select Language')).toBeTruthy();
  });

  test('another language, "OK": stored and sent; the answer switches the texts and re-reads the profile', async () => {
    mockedApi.gantiBahasa.mockResolvedValue({ code: 200, token: 'T2' });
    await choose('Indonesia');
    // Set after choose, which has already used up the first profile answer, and before "OK", which
    // leads to the second. Set earlier, "Protokol" would be on the page from the start and prove
    // nothing.
    mockedApi.informasi.mockResolvedValue(profileAnswer('Protokol'));
    await answer('OK');
    expect(await screen.findByText('Pilih Bahasa')).toBeTruthy();
    // The request carries the code in upper case, while storage keeps it in lower case. The token
    // from the answer, "T2", replaces "T1".
    expect(mockedApi.gantiBahasa).toHaveBeenCalledWith({ language: 'ID' });
    expect(fakeStorage.snapshot()).toMatchObject({ language: 'id', token: 'T2' });
    expect(await screen.findByLabelText('Protokol')).toBeTruthy();
    expect(screen.getByText('Karyawan')).toBeTruthy();
    // One call from opening the page and one after the language answer.
    expect(mockedApi.informasi).toHaveBeenCalledTimes(2);
  });
});

describe('sign-out', () => {
  // The spies write into the log that the storage fake also uses for its own operations, so a
  // single comparison proves the order across all these parts.
  beforeEach(() => {
    // One trace of radio, store, tracker, service and exit, in the order they happen.
    const trace = (name: string) => async () => {
      fakeStorage.log.push(name);
    };
    jest.spyOn(radio, 'cleanDevicesDB').mockImplementation(trace('cleanDevicesDB'));
    jest.spyOn(radio, 'cleanScansDB').mockImplementation(trace('cleanScansDB'));
    jest.spyOn(radio, 'stopBLEService').mockImplementation(trace('stopBLEService'));
    fakeTracker.stop.mockImplementation(trace('tracker stop'));
    fakeAppExit.exit.mockImplementation(() => fakeStorage.log.push('exit'));
  });
  afterEach(() => jest.restoreAllMocks());

  async function tapLogout() {
    await show();
    await screen.findByText('Ana Putri');
    await fireEvent.press(screen.getByText('Logout'));
    // Lets the answer to the first request reach the store, since the code is read at the moment
    // "Oke" is pressed.
    await settle();
    expect(fakeAlert.last()).toMatchObject({ title: 'Tandemi', message: 'Are you sure Logout Aplication?' });
  }

  test('the tap sends the request at once; "Cancel" keeps every key', async () => {
    mockedApi.logoutAll.mockResolvedValue({ code: 200 });
    await tapLogout();
    expect(mockedApi.logoutAll).toHaveBeenCalledWith({ data: '1' });
    await answer('Cancel');
    await settle();
    // The whole session is compared, so a single removed or changed key fails the test.
    expect(fakeStorage.snapshot()).toEqual(SESSION);
    expect(fakeAppExit.exit).not.toHaveBeenCalled();
  });

  // In both cases the store holds no answer code when "Oke" is pressed, so the clearing does not
  // start.
  test.each([
    ['no answer yet', never],
    ['an answer without a code', async () => ({ message: 'ok' })],
  ])('"Oke" with %s: the request goes again and nothing else happens', async (_name, reply) => {
    mockedApi.logoutAll.mockImplementation(reply);
    await tapLogout();
    await answer('Oke');
    await settle();
    // One request from the tap and one from "Oke".
    expect(mockedApi.logoutAll).toHaveBeenCalledTimes(2);
    expect(fakeStorage.snapshot()).toEqual(SESSION);
    expect(fakeStorage.log).toEqual([]);
  });

  // Any answer code is enough: a server error (500) signs the person out of the device just as a
  // success does.
  test.each([200, 500])('"Oke" after an answer with code %s clears the session in order and closes the app', async (code) => {
    mockedApi.logoutAll.mockResolvedValue({ code });
    await tapLogout();
    await answer('Oke');
    await waitFor(() => expect(fakeAppExit.exit).toHaveBeenCalled());
    // The radio's data goes first and its service is stopped before the token is removed; the app
    // closes last. The removals of beaconIds and lastTotals are logged although the seeded session
    // holds neither key.
    expect(fakeStorage.log).toEqual([
      'cleanDevicesDB',
      'cleanScansDB',
      'stopBLEService',
      'remove token',
      'remove BackgroundService',
      'remove nik',
      'remove noReg',
      'remove service_id',
      'remove namaUser',
      'remove beaconIds',
      'remove lastTotals',
      'tracker stop',
      'exit',
    ]);
    // Takes the six removed keys out of SESSION, so that kept holds what must survive. The void
    // line marks those names as used.
    const { token, BackgroundService, nik, noReg, service_id, namaUser, ...kept } = SESSION;
    void [token, BackgroundService, nik, noReg, service_id, namaUser];
    expect(fakeStorage.snapshot()).toEqual(kept);
  });

  test('a session key that cannot be removed leaves the app open', async () => {
    mockedApi.logoutAll.mockResolvedValue({ code: 200 });
    // The log notes the attempt even though it fails, so "remove nik" appears. The next key,
    // noReg, is not tried, and the exit is not reached.
    fakeStorage.failWhen((op, key) => op === 'remove' && key === 'nik');
    await tapLogout();
    await answer('Oke');
    await waitFor(() => expect(fakeStorage.log).toContain('remove nik'));
    await settle();
    expect(fakeStorage.log).not.toContain('remove noReg');
    expect(fakeAppExit.exit).not.toHaveBeenCalled();
  });
});

test.each([
  [1, 'true'],
  [0, 'false'],
])('a tracing answer with status %s stores "BackgroundService" = "%s"', async (status, flag) => {
  // Starts from "x" because SESSION already holds "true", with which the first case would pass
  // without any write.
  const store = await show({ ...SESSION, BackgroundService: 'x' });
  await screen.findByText('Ana Putri');
  await act(async () => {
    // Dispatched by hand, since the screen only listens for this answer and does not request it.
    store.dispatch({ type: TRACEFITUR_OK, data: { code: 200, status_tracing: status } });
  });
  await waitFor(() => expect(fakeStorage.snapshot().BackgroundService).toBe(flag));
});

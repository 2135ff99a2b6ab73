/*
 * Checks the introduction screen against fake storage and a fake splash: what the first showing
 * looks like, how the language is switched, and how a role is chosen. Each test renders through
 * open, presses visible texts as a user would, then compares the storage snapshot and the recorded
 * navigation calls with what is expected.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeSplash } from '../../../../test/fakes/splash';
import { fakeStorage } from '../../../../test/fakes/storage';
import { IntroductionScreen } from '../IntroductionScreen';
import { renderScreen } from '../renderForTest';

jest.mock('../../../platform/splash', () => require('../../../../test/fakes/splash').module);

beforeEach(() => fakeSplash.reset());

const open = () => renderScreen(IntroductionScreen, 'Introduction');

describe('first showing', () => {
  // The last column seeds storage and the middle one is the language expected afterwards. A
  // missing or empty language ends as "id" and a stored "en" is kept, yet the drawn texts are
  // Indonesian in all three rows.
  test.each([
    ['nothing stored', 'id', {}],
    ['an empty language', 'id', { language: '' }],
    ['"en" stored', 'en', { language: 'en' }],
  ])('with %s it opens in Indonesian and "language" ends as %s', async (_name, expected, stored) => {
    fakeStorage.seed(stored);
    await open();
    expect(await screen.findByText('Penjagaan jarak untuk physical distancing')).toBeTruthy();
    expect(screen.getByText('Bahasa')).toBeTruthy();
    expect(fakeStorage.snapshot().language).toBe(expected);
    expect(fakeSplash.hide).toHaveBeenCalledTimes(1);
  });
});

test('the first frame is the final one: Indonesian before the stored language is read, no dialog drawn', async () => {
  // This read never settles, so whatever is on screen comes from rendering without a stored value.
  jest.spyOn(fakeStorage, 'getItem').mockReturnValue(new Promise<never>(() => {}));
  await open();
  expect(screen.getByText('Penjagaan jarak untuk physical distancing')).toBeTruthy();
  expect(screen.getByText('Bahasa')).toBeTruthy();
  // Dialogs in the drawn tree, open or not.
  const dialogs = () => JSON.stringify(screen.toJSON()).match(/"type":"Modal"/g)?.length ?? 0;
  // Zero means that even a closed Modal is absent from the tree; pressing the join button adds
  // exactly one.
  expect(dialogs()).toBe(0);
  await fireEvent.press(screen.getByText('Bergabung'));
  expect(dialogs()).toBe(1);
  // The spy sits on the shared fake, so it is taken off here; a later test would otherwise wait on
  // a read that never ends.
  jest.mocked(fakeStorage.getItem).mockRestore();
});

test('picking English stores it and switches the screen and its modals', async () => {
  await open();
  await fireEvent.press(await screen.findByText('Bahasa'));
  expect(screen.getByText('Pilih Bahasa')).toBeTruthy();
  await fireEvent.press(screen.getByText('English'));

  expect(await screen.findByText('Keep physical distance distancing')).toBeTruthy();
  expect(screen.getByText('Join Us')).toBeTruthy();
  expect(fakeStorage.snapshot().language).toBe('en');

  // The button is looked up by its new English label, which shows that the switch reached it too.
  await fireEvent.press(screen.getByText('Language'));
  expect(screen.getByText('Select Language')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'English', checked: true })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Indonesia', checked: false })).toBeTruthy();
});

describe('role choice', () => {
  test.each([
    ['Karyawan', 'employee', ['push', 'RegisterKaryawan', { whoThis: 'employee' }]],
    ['Non Karyawan', 'visitor', ['push', 'RegisterVisitor']],
  ])('"%s" stores role %s and opens its sign-in', async (label, role, call) => {
    const { navigation } = await open();
    await fireEvent.press(await screen.findByText('Bergabung'));
    await fireEvent.press(screen.getByText(label));
    // The role is written asynchronously, hence the wait before the calls are compared.
    await waitFor(() => expect(fakeStorage.snapshot().role).toBe(role));
    expect(navigation.calls).toEqual([call]);
    expect(screen.queryByText('Bergabung sebagai')).toBeNull();
  });

  test('touching around the choices closes the modal and changes nothing', async () => {
    // Seeding a role makes a stray write visible: choosing Karyawan by accident would turn it into
    // "employee".
    fakeStorage.seed({ role: 'visitor' });
    const { navigation } = await open();
    await fireEvent.press(await screen.findByText('Bergabung'));
    // The modal's title stands in for the area around the choices.
    await fireEvent.press(screen.getByText('Bergabung sebagai'));
    expect(screen.queryByText('Bergabung sebagai')).toBeNull();
    expect(fakeStorage.snapshot().role).toBe('visitor');
    expect(navigation.calls).toEqual([]);
  });
});

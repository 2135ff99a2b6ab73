/*
 * Exercises the phone number screen in its two modes, picked by the whoThis route parameter. The
 * visitor mode sends the number and moves on to the visitor sign-in; the employee mode asks to
 * change the number of an account. The API is mocked, while alerts, storage and push notifications
 * are fakes that the tests read back after pressing the button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAlert } from '../../../../test/fakes/alert';
import { fakePushFacility } from '../../../../test/fakes/pushFacility';
import { fakeStorage } from '../../../../test/fakes/storage';
import * as api from '../../../api/api';
import type { IncomingNotification } from '../../../platform/pushFacility.types';
import { LoginScreen } from '../LoginScreen';
import { renderScreen } from '../renderForTest';

// Without a factory Jest replaces the module's functions with mocks that return undefined, so a
// test that needs an answer sets one itself.
jest.mock('../../../api/api');
jest.mock('../../../platform/alert', () => require('../../../../test/fakes/alert').module);

beforeEach(() => {
  // This forgets recorded calls but keeps implementations: an answer set by mockResolvedValue
  // lasts until another replaces it.
  jest.clearAllMocks();
  fakeAlert.reset();
  fakeStorage.seed({ language: 'id', tokenFCM: 'FCM' });
});

const visitor = () => renderScreen(LoginScreen, 'Login', { whoThis: 'visitor' });

describe('visitor mode', () => {
  test('an empty number is stored as "+62", refused with an alert and not sent', async () => {
    await visitor();
    await fireEvent.press(await screen.findByRole('button', { name: 'Bergabung' }));
    await waitFor(() => expect(fakeAlert.last()).toMatchObject({ title: 'Tandemi', message: 'Isikan Nomor Telepon' }));
    // The number is stored before it is checked, so the calling code alone is left behind by an
    // empty field.
    expect(fakeStorage.snapshot().userPhone).toBe('+62');
    expect(api.sendPhone).not.toHaveBeenCalled();
  });

  test('any answer opens the visitor sign-in with the code and the number as typed', async () => {
    jest.mocked(api.sendPhone).mockResolvedValue({ code: 500, otp: '4321' });
    const { navigation } = await visitor();
    expect(await screen.findByText('Daftar/Login')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Masukkan No Hp Anda'), '0812');
    await fireEvent.press(screen.getByRole('button', { name: 'Bergabung' }));
    // The typed 0812 keeps its leading zero behind +62, giving +620812. Code 500 does not stop the
    // navigation; it travels on as register.
    await waitFor(() => expect(navigation.calls).toEqual([['navigate', 'RegisterVisitor', { otp: '4321', noPhone: '+620812', register: 500 }]]));
    expect(api.sendPhone).toHaveBeenCalledWith({ phone: '+620812', fcm_token: 'FCM' });
    expect(fakeStorage.snapshot().userPhone).toBe('+620812');
  });

  test('an opened push notification keeps its message', async () => {
    await visitor();
    await waitFor(() => expect(fakePushFacility.config).not.toBeNull());
    const opened = { message: 'Halo', data: {}, userInteraction: true, finish: () => {} } as unknown as IncomingNotification;
    // The test plays the platform's part here by calling the handler that the screen registered.
    fakePushFacility.config?.onNotification(opened);
    await waitFor(() => expect(fakeStorage.snapshot().notify).toBe('Halo'));
  });
});

describe('change-phone mode', () => {
  test('a refused change shows the message, in English texts when "en" is stored', async () => {
    fakeStorage.seed({ language: 'en' });
    jest.mocked(api.gantiPhone).mockResolvedValue({ code: 409, message: 'Nomor sudah dipakai' });
    const { navigation } = await renderScreen(LoginScreen, 'Login', { whoThis: 'employee' });
    // An empty field is not sent: it would ask to move the account to "+62" alone.
    await fireEvent.press(await screen.findByRole('button', { name: 'Change Phone Number' }));
    await waitFor(() => expect(fakeAlert.last()).toMatchObject({ message: 'Fill Phone Number' }));
    expect(api.gantiPhone).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByLabelText('Enter your Phone number'), '81299990000');
    await fireEvent.press(screen.getByRole('button', { name: 'Change Phone Number' }));
    expect(api.gantiPhone).toHaveBeenCalledWith({ phone: '+6281299990000' });
    await waitFor(() => expect(fakeAlert.last()).toMatchObject({ title: 'Tandemi', message: 'Nomor sudah dipakai', buttons: [{ text: 'Oke' }] }));
    // No navigation call is recorded, so a refused change leaves the user on the form to try
    // another number.
    expect(navigation.calls).toEqual([]);
  });
});

/**
 * What a tracing test needs around a home screen: the backend's answers to the home screen's own
 * requests, and the screen drawn in a store. The test file mocks src/api/api and the platform seams.
 */
import { act, render } from '@testing-library/react-native';
import { type ComponentType, createElement, type ReactNode } from 'react';
import { Provider } from 'react-redux';

import * as api from '../src/api/api';
import { HomeScreen } from '../src/screens/home/HomeScreen';
import type { AppStore } from '../src/store/store';
import { fakeStorage } from './fakes/storage';

// The provider's children are given as createElement's third argument.
const StoreProvider = Provider as unknown as ComponentType<{ store: AppStore; children?: ReactNode }>;

/** Every request of the home screen answers 200; the profile names the session's own token (not in use elsewhere). */
export function answerHomeRequests() {
  const mocked = jest.mocked(api);
  mocked.informasi.mockImplementation(async () => ({ code: 200, profile: { id_token: fakeStorage.data.get('token') ?? '', nama: 'x' } }));
  mocked.trackingData.mockResolvedValue({ code: 200, tracking_mode: 1, jumlah: 0, bersinggungan: null });
  mocked.updateApp.mockResolvedValue({ code: 200, data: { versi_android: 30, versi_ios: 30 } });
  mocked.perusahaan.mockResolvedValue({ code: 200, data: [] });
  mocked.hubungan.mockResolvedValue({ code: 200, data: [] });
  mocked.updateVersion.mockResolvedValue({ code: 200 });
  mocked.traceFiturAPI.mockResolvedValue({ code: 200 });
  mocked.addRecord.mockResolvedValue({ code: 200 });
}

/** Draws the home screen in `store` and lets its opening settle. */
export async function renderHome(store: AppStore) {
  const view = await render(
    createElement(
      StoreProvider,
      { store },
      createElement(HomeScreen, { navigation: { navigate: jest.fn(), isFocused: () => true } as never, route: { key: 'Home', name: 'Home' } as never }),
    ),
  );
  await act(() => jest.advanceTimersByTimeAsync(100));
  return view;
}

import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { installTokenHeader } from '../api/client';
import type { RequestAction } from './actions';
import { type PublishedAction, rootReducer, type RootState } from './reducers';

/** The one store: the token header goes on the shared client before anything can send a request. */
export function createAppStore() {
  installTokenHeader();
  return configureStore({
    reducer: rootReducer,
    // Failures are kept as the client's error values, which are not plain data.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export const store = createAppStore();

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = (action: PublishedAction | RequestAction) => unknown;

export const useAppDispatch = () => useDispatch<AppStore['dispatch']>() as unknown as AppDispatch;
export const useAppSelector = useSelector.withTypes<RootState>();

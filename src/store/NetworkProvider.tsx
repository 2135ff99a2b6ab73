import NetInfo from '@react-native-community/netinfo';
import { type ReactNode, useEffect } from 'react';
import { useStore } from 'react-redux';

import { NETWORK_STATUS } from './actionTypes';

/** Keeps the `network` slice current for as long as the app runs. */
export function NetworkProvider({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(
    () =>
      NetInfo.addEventListener((state) => {
        store.dispatch({ type: NETWORK_STATUS, isConnected: state.isConnected });
      }),
    [store],
  );
  return children;
}

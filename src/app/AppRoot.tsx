import { useEffect } from 'react';
import { Provider } from 'react-redux';

import { AlertHost } from '../platform/alert';
import { NoticeHost } from '../platform/notice';
import type { IntroSession, ShellNavigation } from '../screens/onboarding/introSession';
import { NetworkProvider } from '../store/NetworkProvider';
import { store } from '../store/store';
import type * as Sheet from '../screens/onboarding/components/PickerSheet';
import { providePickers } from '../screens/onboarding/components/sheetSlot';
import { AppNavigator } from './AppNavigator';
import type { TapQueue } from '../core/tapQueue';

export interface AppRootProps {
  /** The stored session token as the shell read it; empty when signed out. */
  token: string;
  /** The introduction's state, shared with the shell's drawing of it. */
  introSession: IntroSession;
  /** What the user chose on the shell's introduction before the navigator was up. */
  taps: TapQueue<ShellNavigation>;
}

// The sign-in forms' pickers open with what only the rest of the app holds. The sheet is required
// when a picker is first drawn (an import would start it here, see the navigator).
providePickers({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sheet: () => (require('../screens/onboarding/components/PickerSheet') as typeof Sheet).PickerSheet,
  countries: () => import('../screens/onboarding/countries'),
});

/** Marks when everything past the first screen is mounted (the web benchmark reads it). */
const READY_MARK = 'tandemi:app-ready';

/** The whole app: the store, the network status provider and the navigator (the shell holds the safe area). */
export function AppRoot({ token, introSession, taps }: AppRootProps) {
  useEffect(() => {
    globalThis.performance?.mark?.(READY_MARK);
  }, []);
  return (
    <Provider store={store}>
      <NetworkProvider>
        <AppNavigator token={token} introSession={introSession} taps={taps} />
        {/* In a browser, notices and dialogs are drawn in the page; on a phone these render nothing. */}
        <NoticeHost />
        <AlertHost />
      </NetworkProvider>
    </Provider>
  );
}

import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import '../platform/splash';
import { AlertHost } from '../platform/alert';
import { NoticeHost } from '../platform/notice';
import { NetworkProvider } from '../store/NetworkProvider';
import { store } from '../store/store';
import { AppNavigator } from './AppNavigator';

export function AppRoot() {
  return (
    <Provider store={store}>
      <NetworkProvider>
        <SafeAreaProvider>
          <AppNavigator />
          {/* In a browser, notices and dialogs are drawn in the page; on a phone these render nothing. */}
          <NoticeHost />
          <AlertHost />
        </SafeAreaProvider>
      </NetworkProvider>
    </Provider>
  );
}

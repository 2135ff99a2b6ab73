import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { NetworkProvider } from '../store/NetworkProvider';
import { store } from '../store/store';
import { AppNavigator } from './AppNavigator';

export function AppRoot() {
  return (
    <Provider store={store}>
      <NetworkProvider>
        <SafeAreaProvider>
          <AppNavigator />
        </SafeAreaProvider>
      </NetworkProvider>
    </Provider>
  );
}

// Test support: a screen inside a real store, with a recording stand-in for navigation.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import type { AppParamList, ScreenProps } from '../../core/routes';
import { createAppStore } from '../../store/store';

export interface FakeNavigation {
  navigate: (...args: unknown[]) => void;
  push: (...args: unknown[]) => void;
  calls: unknown[][];
}

export function fakeNavigation(): FakeNavigation {
  const calls: unknown[][] = [];
  return {
    calls,
    // `void` drops the new length that `push` returns. A call `navigate('Login', { whoThis: 'x'
    // })` is kept as `['navigate', 'Login', { whoThis: 'x' }]`, so one list shows the order across
    // both methods.
    navigate: (...args) => void calls.push(['navigate', ...args]),
    push: (...args) => void calls.push(['push', ...args]),
  };
}

export async function renderScreen<Name extends keyof AppParamList>(
  Screen: ComponentType<ScreenProps<Name>>,
  name: Name,
  params?: AppParamList[Name],
) {
  const store = createAppStore();
  const navigation = fakeNavigation();
  const props = {
    navigation: navigation as unknown as ScreenProps<Name>['navigation'],
    route: { key: name, name, params } as unknown as ScreenProps<Name>['route'],
  };
  const view = await render(
    <Provider store={store}>
      <Screen {...props} />
    </Provider>,
  );
  return { ...view, store, navigation };
}

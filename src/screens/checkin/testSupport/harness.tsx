/*
 * Mounts the check-in screens in a real native stack over a plain Home, so tests can move between
 * them and go back. Each call builds its own store and navigation ref, which are returned with the
 * rendered view for the test to inspect and steer.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { HomeStackParamList } from '../../../core/routes';
import { createAppStore } from '../../../store/store';
import { RaveloHistoryDetailScreen } from '../RaveloHistoryDetailScreen';
import { RaveloScanScreen } from '../RaveloScanScreen';
import { RaveloScreen } from '../RaveloScreen';

const Stack = createNativeStackNavigator<HomeStackParamList>();

function HomeStandIn() {
  return <Text>Home screen</Text>;
}

/**
 * Only the detail route carries params, so the union makes a test supply them there.
 */
type Opened = { name: 'Ravelo' } | { name: 'RaveloScan' } | { name: 'RaveloHistoryDetail'; params: HomeStackParamList['RaveloHistoryDetail'] };

/** The check-in routes over a stand-in home, with a fresh store; `opened` lies on top of Home. */
export async function renderCheckin(opened: Opened[] = [{ name: 'Ravelo' }]) {
  const store = createAppStore();
  const navigation = createNavigationContainerRef<HomeStackParamList>();
  // The initial state decides what is open at mount: the default gives Home with Ravelo on top, so
  // a back step has somewhere to land.
  const view = await render(
    <Provider store={store}>
      <NavigationContainer ref={navigation} initialState={{ routes: [{ name: 'Home' }, ...opened] }}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={HomeStandIn} />
          <Stack.Screen name="Ravelo" component={RaveloScreen} />
          <Stack.Screen name="RaveloHistoryDetail" component={RaveloHistoryDetailScreen} />
          <Stack.Screen name="RaveloScan" component={RaveloScanScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  /** The route names of the stack, bottom first. */
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  // `stack` reads the navigation state anew at each call, so call it again after navigating;
  // without a root state it gives an empty list.
  return { store, view, stack, navigation };
}

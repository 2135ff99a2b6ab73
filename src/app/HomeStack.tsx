/*
 * Maps each route name of the home flow to its screen and to the header drawn above it. The
 * navigator gets a getter per route instead of a component, and calls it when that route is drawn,
 * so a screen's module is evaluated on first opening. The type-only imports serve the casts on
 * those `require` calls and are erased in the build, so they load nothing. The three check-in
 * routes share one header; the others hide the stack's header.
 */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import { HomeScreen } from '../screens/home/HomeScreen';
import { Target } from '../core/accessible';
import { colors } from '../core/display';
import { IS_WEB } from '../platform/os';
import type { HomeStackParamList } from '../core/routes';
import type * as Informasi from '../screens/information/InformasiScreen';
import type * as ModalPermissions from '../screens/permissions/ModalPermissionsScreen';
import type * as RiwayatInteraksi from '../screens/information/RiwayatInteraksiScreen';
import type * as HealthDeclaration from '../screens/information/HealthDeclarationScreen';
import type * as Ravelo from '../screens/checkin/RaveloScreen';
import type * as RaveloHistoryDetail from '../screens/checkin/RaveloHistoryDetailScreen';
import type * as RaveloScan from '../screens/checkin/RaveloScanScreen';

/**
 * Typed by the param list, so a route name missing from `HomeStackParamList` doesn't compile.
 */
const Stack = createNativeStackNavigator<HomeStackParamList>();

/* eslint-disable @typescript-eslint/no-require-imports -- see below */
// Home starts with the stack; every other screen when first opened (see the app's navigator for why
// a require and not an import).
const later = {
  // The getter can run again on later renders. `require` answers from the module cache after the
  // first call, so the same component comes back and the screen keeps its state; a getter that
  // built a new component each time would remount it.
  Informasi: () => (require('../screens/information/InformasiScreen') as typeof Informasi).InformasiScreen,
  ModalPermissions: () => (require('../screens/permissions/ModalPermissionsScreen') as typeof ModalPermissions).ModalPermissionsScreen,
  RiwayatInteraksi: () => (require('../screens/information/RiwayatInteraksiScreen') as typeof RiwayatInteraksi).RiwayatInteraksiScreen,
  HealthDeclaration: () => (require('../screens/information/HealthDeclarationScreen') as typeof HealthDeclaration).HealthDeclarationScreen,
  Ravelo: () => (require('../screens/checkin/RaveloScreen') as typeof Ravelo).RaveloScreen,
  RaveloHistoryDetail: () =>
    (require('../screens/checkin/RaveloHistoryDetailScreen') as typeof RaveloHistoryDetail).RaveloHistoryDetailScreen,
  RaveloScan: () => (require('../screens/checkin/RaveloScanScreen') as typeof RaveloScan).RaveloScanScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

const hidden = { headerShown: false } as const;
const header = {
  headerShown: true,
  // The darker red: the title is small white text.
  headerStyle: { backgroundColor: colors.red_dark },
  headerTintColor: colors.white,
} as const;

// In a browser the stack's own back arrow is a 30 px target: this one is a finger's size.
function checkinHeader(title: string) {
  // Options as a function are worked out with the screen's own navigation. With Ravelo opened over
  // Home in a browser, `canGoBack()` is true and the arrow is added; with nothing to go back to,
  // the `headerLeft` key is left out altogether.
  return ({ navigation }: { navigation: { canGoBack(): boolean; goBack(): void } }): NativeStackNavigationOptions => ({
    ...header,
    title,
    ...(IS_WEB && navigation.canGoBack()
      ? {
          // The label on the target names the button, so the arrow glyph is hidden from screen
          // readers.
          headerLeft: () => (
            <Target role="button" aria-label="Back" onPress={() => navigation.goBack()} style={styles.back}>
              <Text style={styles.arrow} aria-hidden>
                ←
              </Text>
            </Target>
          ),
        }
      : {}),
  });
}

/** The home flow; `Home` stays mounted beneath every other screen of it. */
export function HomeStack() {
  // `transparentModal` keeps the screen beneath visible, so ModalPermissions fades in over it
  // instead of replacing it.
  return (
    <Stack.Navigator initialRouteName="Home">
      <Stack.Screen name="Home" getComponent={() => HomeScreen} options={hidden} />
      <Stack.Screen name="Informasi" getComponent={later.Informasi} options={hidden} />
      <Stack.Screen
        name="ModalPermissions"
        getComponent={later.ModalPermissions}
        options={{ ...hidden, presentation: 'transparentModal', animation: 'fade' }}
      />
      <Stack.Screen name="RiwayatInteraksi" getComponent={later.RiwayatInteraksi} options={hidden} />
      <Stack.Screen name="HealthDeclaration" getComponent={later.HealthDeclaration} options={hidden} />
      <Stack.Screen name="Ravelo" getComponent={later.Ravelo} options={checkinHeader('Ravelo (QR Scan)')} />
      <Stack.Screen
        name="RaveloHistoryDetail"
        getComponent={later.RaveloHistoryDetail}
        options={checkinHeader('Ravelo History Detail')}
      />
      <Stack.Screen name="RaveloScan" getComponent={later.RaveloScan} options={checkinHeader('Scan QR Code')} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  back: { alignItems: 'center', marginLeft: 4 },
  arrow: { color: colors.white, fontSize: 24, lineHeight: 28 },
});

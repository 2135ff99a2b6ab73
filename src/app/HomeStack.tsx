import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import { RaveloHistoryDetailScreen } from '../screens/checkin/RaveloHistoryDetailScreen';
import { RaveloScanScreen } from '../screens/checkin/RaveloScanScreen';
import { RaveloScreen } from '../screens/checkin/RaveloScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { HealthDeclarationScreen } from '../screens/information/HealthDeclarationScreen';
import { InformasiScreen } from '../screens/information/InformasiScreen';
import { RiwayatInteraksiScreen } from '../screens/information/RiwayatInteraksiScreen';
import { ModalPermissionsScreen } from '../screens/permissions/ModalPermissionsScreen';
import { Target } from '../core/accessible';
import { colors } from '../core/display';
import { IS_WEB } from '../platform/os';
import type { HomeStackParamList } from '../core/routes';

const Stack = createNativeStackNavigator<HomeStackParamList>();

const hidden = { headerShown: false } as const;
const header = {
  headerShown: true,
  // The darker red: the title is small white text.
  headerStyle: { backgroundColor: colors.red_dark },
  headerTintColor: colors.white,
} as const;

// In a browser the stack's own back arrow is a 30 px target: this one is a finger's size.
function checkinHeader(title: string) {
  return ({ navigation }: { navigation: { canGoBack(): boolean; goBack(): void } }): NativeStackNavigationOptions => ({
    ...header,
    title,
    ...(IS_WEB && navigation.canGoBack()
      ? {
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
  return (
    <Stack.Navigator initialRouteName="Home">
      <Stack.Screen name="Home" getComponent={() => HomeScreen} options={hidden} />
      <Stack.Screen name="Informasi" getComponent={() => InformasiScreen} options={hidden} />
      <Stack.Screen
        name="ModalPermissions"
        getComponent={() => ModalPermissionsScreen}
        options={{ ...hidden, presentation: 'transparentModal', animation: 'fade' }}
      />
      <Stack.Screen name="RiwayatInteraksi" getComponent={() => RiwayatInteraksiScreen} options={hidden} />
      <Stack.Screen name="HealthDeclaration" getComponent={() => HealthDeclarationScreen} options={hidden} />
      <Stack.Screen name="Ravelo" getComponent={() => RaveloScreen} options={checkinHeader('Ravelo (QR Scan)')} />
      <Stack.Screen
        name="RaveloHistoryDetail"
        getComponent={() => RaveloHistoryDetailScreen}
        options={checkinHeader('Ravelo History Detail')}
      />
      <Stack.Screen name="RaveloScan" getComponent={() => RaveloScanScreen} options={checkinHeader('Scan QR Code')} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  back: { alignItems: 'center', marginLeft: 4 },
  arrow: { color: colors.white, fontSize: 24, lineHeight: 28 },
});

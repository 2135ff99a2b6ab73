import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { RaveloHistoryDetailScreen } from '../screens/checkin/RaveloHistoryDetailScreen';
import { RaveloScanScreen } from '../screens/checkin/RaveloScanScreen';
import { RaveloScreen } from '../screens/checkin/RaveloScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { HealthDeclarationScreen } from '../screens/information/HealthDeclarationScreen';
import { InformasiScreen } from '../screens/information/InformasiScreen';
import { RiwayatInteraksiScreen } from '../screens/information/RiwayatInteraksiScreen';
import { ModalPermissionsScreen } from '../screens/permissions/ModalPermissionsScreen';
import { colors } from '../core/display';
import type { HomeStackParamList } from '../core/routes';

const Stack = createNativeStackNavigator<HomeStackParamList>();

const hidden = { headerShown: false } as const;
const checkinHeader = {
  headerShown: true,
  // The darker red: the title and the back arrow's label are small white text.
  headerStyle: { backgroundColor: colors.red_dark },
  headerTintColor: colors.white,
} as const;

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
      <Stack.Screen name="Ravelo" getComponent={() => RaveloScreen} options={{ ...checkinHeader, title: 'Ravelo (QR Scan)' }} />
      <Stack.Screen
        name="RaveloHistoryDetail"
        getComponent={() => RaveloHistoryDetailScreen}
        options={{ ...checkinHeader, title: 'Ravelo History Detail' }}
      />
      <Stack.Screen name="RaveloScan" getComponent={() => RaveloScanScreen} options={{ ...checkinHeader, title: 'Scan QR Code' }} />
    </Stack.Navigator>
  );
}

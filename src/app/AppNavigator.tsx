import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { IntroductionScreen } from '../screens/onboarding/IntroductionScreen';
import { LoginScreen } from '../screens/onboarding/LoginScreen';
import { OtpCheckScreen } from '../screens/onboarding/OtpCheckScreen';
import { RegisterKaryawanScreen } from '../screens/onboarding/RegisterKaryawanScreen';
import { RegisterVisitorScreen } from '../screens/onboarding/RegisterVisitorScreen';
import { PermissionsScreen } from '../screens/permissions/PermissionsScreen';
import { HomeStack } from './HomeStack';
import { notificationManager } from '../core/notificationManager';
import type { RootStackParamList } from '../core/routes';
import { onSessionEnded } from '../core/session';
import { settings } from '../core/settings';
import { KEYS, readKeySafe } from '../core/storedKeys';

const Stack = createNativeStackNavigator<RootStackParamList>();
const hidden = { headerShown: false } as const;
const ignore = () => {};

/**
 * Chooses, once per start, between the sign-in screens and the home flow. Screens other than the
 * introduction are set up when first opened (imports are inlined where used), so the first screen
 * doesn't wait for the rest of the app.
 */
export function AppNavigator() {
  const [token, setToken] = useState('');
  // Bumped when a session ends on a phone that can't close the app: the sign-in screens start afresh.
  const [run, setRun] = useState(0);

  useEffect(() => {
    let live = true;
    // A token that can't be read counts as absent.
    void readKeySafe(KEYS.token).then((stored) => {
      if (!live) return;
      if (stored) setToken(stored);
      notificationManager.configure(ignore, ignore, ignore, settings.pushSenderId);
    });
    const stopListening = onSessionEnded(() => {
      setToken('');
      setRun((n) => n + 1);
    });
    return () => {
      live = false;
      stopListening();
    };
  }, []);

  return (
    <NavigationContainer key={run}>
      {token === '' ? (
        <Stack.Navigator key="signed-out" initialRouteName="Introduction" screenOptions={hidden}>
          <Stack.Screen name="Introduction" component={IntroductionScreen} />
          <Stack.Screen name="Login" getComponent={() => LoginScreen} />
          <Stack.Screen name="RegisterVisitor" getComponent={() => RegisterVisitorScreen} />
          <Stack.Screen name="RegisterKaryawan" getComponent={() => RegisterKaryawanScreen} />
          <Stack.Screen name="OtpCheck" getComponent={() => OtpCheckScreen} />
          <Stack.Screen name="Permissions" getComponent={() => PermissionsScreen} />
          <Stack.Screen name="Root" getComponent={() => HomeStack} />
          <Stack.Screen name="Test" getComponent={() => LoginScreen} />
        </Stack.Navigator>
      ) : (
        <Stack.Navigator key="signed-in" screenOptions={hidden}>
          <Stack.Screen name="Root" getComponent={() => HomeStack} />
        </Stack.Navigator>
      )}
    </NavigationContainer>
  );
}

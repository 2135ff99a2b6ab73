import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { IS_WEB } from '../platform/os';
import { splash } from '../platform/splash';
import { IntroductionScreen } from '../screens/onboarding/IntroductionScreen';
import { createIntroSession, type IntroNavigation, type IntroSession } from '../screens/onboarding/introSession';
import { LoginScreen } from '../screens/onboarding/LoginScreen';
import { OtpCheckScreen } from '../screens/onboarding/OtpCheckScreen';
import { RegisterKaryawanScreen } from '../screens/onboarding/RegisterKaryawanScreen';
import { RegisterVisitorScreen } from '../screens/onboarding/RegisterVisitorScreen';
import { PermissionsScreen } from '../screens/permissions/PermissionsScreen';
import { useEarlyHome } from '../screens/home/earlyHome';
import { HomeStack } from './HomeStack';
import { notificationManager } from '../core/notificationManager';
import type { RootStackParamList } from '../core/routes';
import { focusScreenHeading } from '../core/page';
import { onSessionEnded } from '../core/session';
import { settings } from '../core/settings';
import type { TapQueue } from '../core/tapQueue';
import { webLinking } from './webLinking';

const Stack = createNativeStackNavigator<RootStackParamList>();
const hidden = { headerShown: false } as const;
const ignore = () => {};
// The tab keeps the app's name whatever screen shows.
const documentTitle = { formatter: () => 'Tandemi' };
// After a navigation the new screen's heading takes focus, once the screen has been drawn.
const focusNewScreen = () => requestAnimationFrame(focusScreenHeading);

interface Props {
  /** The stored session token, read once at start by the shell; empty means signed out. */
  token: string;
  introSession: IntroSession;
  taps: TapQueue<IntroNavigation>;
}

/**
 * Chooses, once per start, between the sign-in screens and the home flow. Screens other than the
 * introduction are set up when first opened (imports are inlined where used).
 */
export function AppNavigator({ token: startToken, introSession, taps }: Props) {
  const [token, setToken] = useState(startToken);
  // Bumped when a session ends when a session ends: the sign-in screens start afresh.
  const [run, setRun] = useState(0);
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());
  // The shell's introduction is this run's; a run started over gets a fresh one.
  const [session, setSession] = useState(introSession);
  const early = useEarlyHome();

  useEffect(() => {
    notificationManager.configure(ignore, ignore, ignore, settings.pushSenderId);
    return onSessionEnded(() => {
      setToken('');
      setSession(createIntroSession());
      setRun((n) => n + 1);
    });
  }, []);

  const onReady = () => {
    // Signed in at start, no introduction was drawn to hide the splash; the shell's home may have.
    if (token === '') taps.attach({ push: (...route) => navigation.dispatch(StackActions.push(route[0], route[1])) });
    else if (early?.claimFirstShow() ?? true) splash.hide();
  };

  return (
    // Signed out on the web, the sign-in screens live in the address and the browser's history; the
    // home flow keeps its own stack, so no address can open a screen without Home beneath it.
    <NavigationContainer
      key={run}
      ref={navigation}
      onReady={onReady}
      linking={IS_WEB && token === '' ? webLinking : undefined}
      onStateChange={focusNewScreen}
      documentTitle={documentTitle}
    >
      {token === '' ? (
        <Stack.Navigator key="signed-out" initialRouteName="Introduction" screenOptions={hidden}>
          <Stack.Screen name="Introduction">
            {(props) => <IntroductionScreen navigation={props.navigation} session={session} />}
          </Stack.Screen>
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

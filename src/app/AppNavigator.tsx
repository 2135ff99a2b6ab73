import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { IS_WEB } from '../platform/os';
import { splash } from '../platform/splash';
import { IntroductionScreen } from '../screens/onboarding/IntroductionScreen';
import { createIntroSession, type IntroSession, type ShellNavigation } from '../screens/onboarding/introSession';
import { useEarlyHome } from '../screens/home/earlyHome';
import { notificationManager } from '../core/notificationManager';
import type { RootStackParamList } from '../core/routes';
import { focusScreenHeading } from '../core/page';
import { onSessionEnded } from '../core/session';
import { settings } from '../core/settings';
import type { TapQueue } from '../core/tapQueue';
import { webLinking } from './webLinking';
import type * as Login from '../screens/onboarding/LoginScreen';
import type * as RegisterVisitor from '../screens/onboarding/RegisterVisitorScreen';
import type * as RegisterKaryawan from '../screens/onboarding/RegisterKaryawanScreen';
import type * as OtpCheck from '../screens/onboarding/OtpCheckScreen';
import type * as Permissions from '../screens/permissions/PermissionsScreen';
import type * as Root from './HomeStack';

const Stack = createNativeStackNavigator<RootStackParamList>();

/* eslint-disable @typescript-eslint/no-require-imports -- see below */
// Every screen but the introduction starts when first opened: it is required there. An import
// would not wait, however it is used: the bundler starts an import with its importer whenever the
// imported module reaches a package it takes for having side effects.
const later = {
  Login: () => (require('../screens/onboarding/LoginScreen') as typeof Login).LoginScreen,
  RegisterVisitor: () => (require('../screens/onboarding/RegisterVisitorScreen') as typeof RegisterVisitor).RegisterVisitorScreen,
  RegisterKaryawan: () => (require('../screens/onboarding/RegisterKaryawanScreen') as typeof RegisterKaryawan).RegisterKaryawanScreen,
  OtpCheck: () => (require('../screens/onboarding/OtpCheckScreen') as typeof OtpCheck).OtpCheckScreen,
  Permissions: () => (require('../screens/permissions/PermissionsScreen') as typeof Permissions).PermissionsScreen,
  Root: () => (require('./HomeStack') as typeof Root).HomeStack,
};
/* eslint-enable @typescript-eslint/no-require-imports */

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
  taps: TapQueue<ShellNavigation>;
}

/** Chooses, once per start, between the sign-in screens and the home flow. */
export function AppNavigator({ token: startToken, introSession, taps }: Props) {
  const [token, setToken] = useState(startToken);
  // Bumped when a session ends: the sign-in screens start afresh.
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
    if (token === '') {
      taps.attach({ push: (...route) => navigation.dispatch(StackActions.push(route[0], route[1])), goBack: () => navigation.goBack() });
    } else if (early?.claimFirstShow() ?? true) splash.hide();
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
          <Stack.Screen name="Login" getComponent={later.Login} />
          <Stack.Screen name="RegisterVisitor" getComponent={later.RegisterVisitor} />
          <Stack.Screen name="RegisterKaryawan" getComponent={later.RegisterKaryawan} />
          <Stack.Screen name="OtpCheck" getComponent={later.OtpCheck} />
          <Stack.Screen name="Permissions" getComponent={later.Permissions} />
          <Stack.Screen name="Root" getComponent={later.Root} />
          <Stack.Screen name="Test" getComponent={later.Login} />
        </Stack.Navigator>
      ) : (
        <Stack.Navigator key="signed-in" screenOptions={hidden}>
          <Stack.Screen name="Root" getComponent={later.Root} />
        </Stack.Navigator>
      )}
    </NavigationContainer>
  );
}

import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { CheckinParams } from '../screens/checkin/params';
import type { HomeParams } from '../screens/home/params';
import type { InformationParams } from '../screens/information/params';
import type { OnboardingParams } from '../screens/onboarding/params';
import type { PermissionsParams, SettingsModalParams } from '../screens/permissions/params';

export type HomeStackParamList = HomeParams & InformationParams & SettingsModalParams & CheckinParams;

export type RootStackParamList = OnboardingParams &
  PermissionsParams & {
    Root: undefined;
  };

/** Every route a screen can open: the home flow's routes are reachable by name from the sign-in stack too. */
export type AppParamList = RootStackParamList & HomeStackParamList;

export type ScreenProps<Name extends keyof AppParamList> = NativeStackScreenProps<AppParamList, Name>;

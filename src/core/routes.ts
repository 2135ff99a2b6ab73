import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Route parameters of the sign-in screens. */
export type OnboardingParams = {
  Introduction: undefined;
  Login: { whoThis?: string } | undefined;
  RegisterVisitor: { otp?: unknown; noPhone?: string; register?: unknown } | undefined;
  /** `phoneChanged`: the backend's word on a changed number, shown when the change screen returns here. */
  RegisterKaryawan: { whoThis?: string; phoneChanged?: string } | undefined;
  OtpCheck: { otp?: string; noPhone?: string } | undefined;
  Test: { whoThis?: string } | undefined;
};

export type PermissionsParams = {
  Permissions: undefined;
};

export type SettingsModalParams = {
  ModalPermissions: { statusBT?: boolean; statusGPS?: boolean } | undefined;
};

export type HomeParams = {
  Home: undefined;
};

export type InformationParams = {
  Informasi: undefined;
  RiwayatInteraksi: { url: string };
  HealthDeclaration: { url: string };
};

export type CheckinParams = {
  Ravelo: undefined;
  RaveloHistoryDetail: { data: Record<string, unknown>; raveloData: Record<string, unknown> | null };
  RaveloScan: undefined;
};

export type HomeStackParamList = HomeParams & InformationParams & SettingsModalParams & CheckinParams;

export type RootStackParamList = OnboardingParams &
  PermissionsParams & {
    Root: undefined;
  };

/** Every route a screen can open: the home flow's routes are reachable by name from the sign-in stack too. */
export type AppParamList = RootStackParamList & HomeStackParamList;

export type ScreenProps<Name extends keyof AppParamList> = NativeStackScreenProps<AppParamList, Name>;

/*
 * Reads app and phone details from Expo's modules, with fixed fallbacks for values that may be
 * null.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { DeviceInfo } from './device.types';
import { IS_ANDROID } from './os';

export const device = {
  buildNumber: () => Application.nativeBuildVersion ?? '0',
  // The installed version wins; the bundled config is used only when the native value is null.
  versionName: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
  platformName: () => (IS_ANDROID ? 'ANDROID' : 'IOS'),
  modelName: () => Device.modelName ?? 'unknown',
  async uniqueId() {
    if (IS_ANDROID) return Application.getAndroidId();
    // iOS may have no vendor id to give, hence the fallback.
    return (await Application.getIosIdForVendorAsync()) ?? 'unknown';
  },
} satisfies DeviceInfo;

import Constants from 'expo-constants';

import type { DeviceInfo } from './device.types';
import { currentPhoneNamespace } from './simulatedPhone';

// Each simulated phone is a device of its own.
const ID_KEY = `${currentPhoneNamespace()}tandemi.deviceId`;

// The browser build reports the same build number as the phone build it was made with.
export const device = {
  buildNumber: () => String(Constants.expoConfig?.android?.versionCode ?? '0'),
  versionName: () => Constants.expoConfig?.version ?? '0.0.0',
  platformName: () => 'WEB',
  modelName: () => (typeof navigator === 'undefined' ? 'browser' : navigator.userAgent.split(' ')[0] || 'browser'),
  async uniqueId() {
    let id = localStorage.getItem(ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(ID_KEY, id);
    }
    return id;
  },
} satisfies DeviceInfo;

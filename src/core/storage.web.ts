import AsyncStorage from '@react-native-async-storage/async-storage';

import { currentPhoneNamespace } from '../platform/simulatedPhone';
import type { KeyValueStore } from './storage.types';

const prefix = currentPhoneNamespace();

// A browser has no secure store; every key lives in localStorage (AsyncStorage's web backend).
export const storage = {
  getItem: (key) => AsyncStorage.getItem(prefix + key),
  setItem: (key, value) => AsyncStorage.setItem(prefix + key, value),
  removeItem: (key) => AsyncStorage.removeItem(prefix + key),
} satisfies KeyValueStore;

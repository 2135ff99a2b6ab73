import { Platform } from 'react-native';

// The one place that asks which platform we run on; screens import these flags.
export const IS_ANDROID = Platform.OS === 'android';
export const IS_IOS = Platform.OS === 'ios';
export const IS_WEB = Platform.OS === 'web';

/*
 * Shows a short text through the system: a toast on Android, which ignores the options, or an
 * alert elsewhere, which ignores the duration.
 */
import { Alert, ToastAndroid } from 'react-native';

import type { NoticeFacility } from './notice.types';
import { IS_ANDROID } from './os';

function NoticeHost() {
  return null;
}

export const notice = {
  show(text, duration = 'short', options = {}) {
    if (IS_ANDROID) {
      ToastAndroid.show(text, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
    } else if (options.iosAlertAs === 'title') {
      Alert.alert(text);
    } else {
      // The empty first argument keeps the text in the message place instead of the title.
      Alert.alert('', text);
    }
  },
  NoticeHost,
} satisfies NoticeFacility;

export { NoticeHost };

/*
 * Hands dialogs to React Native's own `Alert`, so the host component has nothing to draw and
 * renders null.
 */
import { Alert } from 'react-native';

import type { AlertButton, AlertFacility, AlertOptions } from './alert.types';

function AlertHost() {
  return null;
}

function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
  Alert.alert(title, message, buttons, options);
}

export const alert = { showAlert, AlertHost } satisfies AlertFacility;
export { showAlert, AlertHost };

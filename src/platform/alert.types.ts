import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  /** "cancel" marks the button a dismissal stands for. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside (or Android's back button) dismisses the dialog. Default: no. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/**
 * A dialog with a title, a message and buttons, as React Native's `Alert.alert`.
 * Web: an in-page dialog drawn by `AlertHost`, which is mounted once at the root; without a
 * mounted host the browser's own alert/confirm stands in (said once in development).
 */
export interface AlertFacility {
  /** Buttons default to one "OK". A press closes the dialog, then runs the button's `onPress`. */
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Mount once at the root, above the navigator. Renders nothing on the phone. */
  AlertHost: ComponentType;
}

import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PermissionState } from './permissionState';

export interface QrCameraProps {
  /** Each QR code read, its text unchanged. The same code may be reported again while in view. */
  onCode(data: string): void;
  /** While false the camera reads nothing (and on the web releases the camera). */
  active: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Web: the browser refused the camera ("blocked") or has none it can open ("unavailable"). A
   * phone's camera view reports nothing here: the screen asks the permission itself.
   */
  onUnavailable?(reason: 'blocked' | 'unavailable'): void;
}

/**
 * The back camera reading QR codes only, flash off. The scanning mask is the screen's own view,
 * drawn over this one. Android's permission dialog texts are the phone's: the camera view has no
 * rationale of its own.
 * Web: `getUserMedia` into a `<video>`, frames decoded with jsQR; needs a secure page (https or
 * localhost) and the browser's camera permission.
 */
export interface QrCameraFacility {
  QrCamera: ComponentType<QrCameraProps>;
  checkCameraPermission(): Promise<PermissionState>;
  requestCameraPermission(): Promise<PermissionState>;
}

/*
 * Draws the phone's back camera for reading QR codes and translates its permission answers into
 * the app's states. The view itself neither asks for the permission nor reports a refusal.
 */
import { Camera, CameraView, type BarcodeScanningResult, type PermissionResponse } from 'expo-camera';

import type { PermissionState } from './permissionState';
import type { QrCameraFacility, QrCameraProps } from './qrCamera.types';

/**
 * Kept outside the component so that each render passes the same object.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

function toState(response: PermissionResponse): PermissionState {
  if (response.granted) return 'granted';
  // For example, granted false with canAskAgain false gives 'blocked'.
  return response.canAskAgain ? 'denied' : 'blocked';
}

export function QrCamera({ onCode, active, style }: QrCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      flash="off"
      active={active}
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={active ? (result: BarcodeScanningResult) => onCode(result.data) : undefined}
    />
  );
}

export const qrCamera = {
  QrCamera,
  checkCameraPermission: () => Camera.getCameraPermissionsAsync().then(toState),
  requestCameraPermission: () => Camera.requestCameraPermissionsAsync().then(toState),
} satisfies QrCameraFacility;

export const { checkCameraPermission, requestCameraPermission } = qrCamera;

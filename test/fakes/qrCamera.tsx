/**
 * Fake of src/platform/qrCamera: a test "shows" a code to the mounted camera.
 *
 *   jest.mock('<path to>/src/platform/qrCamera', () => require('<path to>/test/fakes/qrCamera').module);
 *   import { fakeQrCamera } from '<path to>/test/fakes/qrCamera';
 *   beforeEach(() => fakeQrCamera.reset());
 *
 *   act(() => fakeQrCamera.show('ROOM-12'));   // reaches onCode of each mounted, active camera
 *   expect(screen.getByTestId('qr-camera')).toBeTruthy();
 *   fakeQrCamera.setPermission('denied');
 */
import { useEffect } from 'react';
import { View } from 'react-native';

import type { PermissionState } from '../../src/platform/permissionState';
import type { QrCameraFacility, QrCameraProps } from '../../src/platform/qrCamera.types';

const mounted = new Set<{ current: QrCameraProps }>();
const state = { permission: 'granted' as PermissionState, requestAnswer: 'granted' as PermissionState };

export function QrCamera(props: QrCameraProps) {
  const entry = { current: props };
  useEffect(() => {
    mounted.add(entry);
    return () => {
      mounted.delete(entry);
    };
  });
  return <View testID="qr-camera" style={props.style} accessibilityState={{ disabled: !props.active }} />;
}

export const fakeQrCamera = {
  QrCamera,
  checkCameraPermission: jest.fn(async () => state.permission),
  requestCameraPermission: jest.fn(async () => {
    state.permission = state.requestAnswer;
    return state.permission;
  }),

  /** Hands the code to every mounted camera that is active. */
  show(data: string) {
    [...mounted].forEach(({ current }) => {
      if (current.active) current.onCode(data);
    });
  },
  /** The browser refuses the camera (or has none) for every mounted camera. */
  refuse(reason: 'blocked' | 'unavailable' = 'blocked') {
    [...mounted].forEach(({ current }) => current.onUnavailable?.(reason));
  },
  mountedCount: () => mounted.size,
  setPermission(permission: PermissionState, requestAnswer: PermissionState = permission) {
    state.permission = permission;
    state.requestAnswer = requestAnswer;
  },
  reset() {
    state.permission = 'granted';
    state.requestAnswer = 'granted';
    fakeQrCamera.checkCameraPermission.mockClear();
    fakeQrCamera.requestCameraPermission.mockClear();
  },
} satisfies QrCameraFacility & Record<string, unknown>;

export const module = {
  qrCamera: fakeQrCamera,
  QrCamera,
  checkCameraPermission: fakeQrCamera.checkCameraPermission,
  requestCameraPermission: fakeQrCamera.requestCameraPermission,
};

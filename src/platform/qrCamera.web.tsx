/*
 * Reads QR codes from the browser's camera: while active, the component plays the stream in a
 * video element, copies a frame to a canvas at intervals and hands decoded text to the caller. One
 * effect owns the stream, the timer and the repeat filter, and its cleanup ends them when active
 * changes or the component unmounts. The permission functions work apart from the component and
 * keep no stream open.
 */
import jsQR from 'jsqr';
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { PermissionState } from './permissionState';
import type { QrCameraFacility, QrCameraProps } from './qrCamera.types';

// A frame four times a second is quick enough for a person holding a phone to a poster.
const DECODE_EVERY_MS = 250;
// The same code in view is reported again only after this pause.
const SAME_CODE_PAUSE_MS = 1500;

const VIDEO_STYLE = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

function openCamera(): Promise<MediaStream> {
  // A plain facingMode is a preference, not a demand, so a computer with only a front camera can
  // still open it.
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

export function QrCamera({ onCode, active, style, onUnavailable }: QrCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The refs let the camera effect call the latest callbacks without depending on them; as
  // dependencies, a new function from the parent would close and reopen the camera.
  const handler = useRef(onCode);
  const unavailable = useRef(onUnavailable);
  useEffect(() => {
    handler.current = onCode;
    unavailable.current = onUnavailable;
  }, [onCode, onUnavailable]);

  useEffect(() => {
    if (!active) return;
    if (!hasCamera()) {
      unavailable.current?.('unavailable');
      return;
    }
    // These variables belong to one run of the effect, so a late answer from an earlier run cannot
    // touch a newer one.
    let stopped = false;
    let stream: MediaStream | null = null;
    const element = video.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last = { data: '', at: 0 };
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const decode = () => {
      if (stopped) return;
      // Until the first frame arrives the video has no size, and getImageData throws on a zero
      // width.
      if (element && context && element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
        canvas.width = element.videoWidth;
        canvas.height = element.videoHeight;
        context.drawImage(element, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
        const now = Date.now();
        // A different code passes at once, the same one only 1500 ms after its last report. With a
        // frame about every 250 ms, a code held in view is reported again roughly six frames
        // later.
        if (code && code.data && (code.data !== last.data || now - last.at >= SAME_CODE_PAUSE_MS)) {
          last = { data: code.data, at: now };
          handler.current(code.data);
        }
      }
      // The next frame is scheduled only after this one is decoded, so slow decoding cannot pile
      // up calls.
      timer = setTimeout(decode, DECODE_EVERY_MS);
    };

    openCamera()
      .then((opened) => {
        // The camera can open after the cleanup has run, when stream was still null. Its tracks
        // must be stopped here or the camera would stay on.
        if (stopped) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        if (element) {
          element.srcObject = opened;
          void element.play().catch(() => {});
        }
        decode();
      })
      .catch((error: unknown) => {
        // A failure after the cleanup concerns a view no longer reading, so it is not reported.
        if (stopped) return;
        // A refusal by the person or by the page's settings; anything else is a missing or busy camera.
        const name = error instanceof Error || (typeof error === 'object' && error !== null) ? (error as { name?: string }).name : '';
        unavailable.current?.(name === 'NotAllowedError' || name === 'SecurityError' ? 'blocked' : 'unavailable');
      });

    return () => {
      // The flag handles an opening still in progress; the lines after it end a waiting decode and
      // an open stream.
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      if (element) element.srcObject = null;
    };
  }, [active]);

  return (
    <View style={[{ flex: 1, backgroundColor: '#000', overflow: 'hidden' }, style]}>
      {createElement('video', { ref: video, autoPlay: true, playsInline: true, muted: true, style: VIDEO_STYLE })}
    </View>
  );
}

async function checkCameraPermission(): Promise<PermissionState> {
  if (!hasCamera()) return 'unavailable';
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'blocked' : 'denied';
  } catch {
    // The browser may not know this permission query; 'denied' still lets the screen ask.
    return 'denied';
  }
}

async function requestCameraPermission(): Promise<PermissionState> {
  if (!hasCamera()) return 'unavailable';
  try {
    const stream = await openCamera();
    // The stream was opened only to bring up the browser's prompt, so the camera is released at
    // once.
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch {
    // A failed opening is not always a refusal: when the camera is busy but permission was given,
    // the query still answers 'granted'.
    return checkCameraPermission();
  }
}

export const qrCamera = { QrCamera, checkCameraPermission, requestCameraPermission } satisfies QrCameraFacility;
export { checkCameraPermission, requestCameraPermission };

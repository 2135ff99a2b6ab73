import type { TextPair } from '../core/texts';

/** The texts tracing raises by itself (notifications, notices, the permission dialog), Indonesian beside English. */
export const tracingTexts = {
  btAndGpsOff: { id: 'Bluetooth dan GPS mati', en: 'Bluetooth and GPS are off' },
  btOff: { id: 'Bluetooth mati', en: 'Bluetooth is off' },
  gpsOff: { id: 'Gps location anda mati', en: 'Gps location is off' },
  /** The background loop words the location case differently. */
  gpsOffBackground: { id: 'Lokasi GPS mati', en: 'GPS location is off' },
  runInBackground: { id: 'Berjalan di Background', en: 'Run in Background' },
  /** The radio's own notice when Android stopped tracing; it shows while the app may not be running. */
  stoppedNotice: { id: 'Pelacakan berhenti. Ketuk untuk melanjutkan.', en: 'Tracing stopped. Tap to resume.' },
  stoppedNoticeOpenApp: { id: 'Pelacakan berhenti. Buka aplikasi untuk melanjutkan.', en: 'Tracing stopped. Open the app to resume.' },
} satisfies Record<string, TextPair>;

export type TracingTextKey = keyof typeof tracingTexts;

/** Texts that are the same in both languages. */
export const tracingFixedTexts = {
  appName: 'Tandemi',
  syncData: 'Sync Data..',
  permissionTitle: 'App requires location tracking permission',
  permissionMessage: 'Would you like to open app settings?',
  yes: 'Yes',
  no: 'No',
} as const;

import type { TextPair } from '../../core/texts';
import { tracingFixedTexts, tracingTexts } from '../../tracing/texts';

/** Every text of the home screen, Indonesian beside English. */
export const homeTexts = {
  mockLocation: {
    id: 'Hapus aplikasi Fake GPS terlebih dahulu untuk menggunakan aplikasi ini.',
    en: 'Please remove any Fake GPS app first to continue using this app.',
  },
  ...tracingTexts,
  usedElsewhere: { id: 'Akun sudah digunakan di device lain', en: 'The account has been used on another device ' },
  exit: { id: 'Keluar', en: 'Exit' },
  offline: { id: 'Mencoba Menghubungkan Internet', en: 'Trying to Connect Internet' },
  appOff: { id: 'Status aplikasi nonaktif', en: 'Application status is off' },
  crowd: { id: 'Anda sedang dalam kerumunan !', en: "You're in a crowd!" },
  close: { id: 'Anda berdekatan dengan Orang lain', en: 'You are close to other people' },
  tracingOff: { id: 'Tracing Dimatikan', en: 'Tracing OFF' },
  // Names of the status pictures, read by screen readers.
  statusWorking: { id: 'Tracing sedang mencatat kontak', en: 'Tracing is recording contacts' },
  statusStay: { id: 'Tracing aktif, tidak ada orang di dekat Anda', en: 'Tracing is on, no one is close to you' },
  dailyTitle: { id: 'Total Berdekatan Harian', en: 'Total Close Together Daily' },
  weeklyTitle: { id: 'Total Berdekatan Mingguan', en: 'Total Close Together Weekly' },
  persons: { id: ' Orang', en: ' Persons' },
  active: { id: 'Aktif: ', en: 'Active: ' },
  lineBluetooth: {
    id: 'Untuk memudahkan internal kontrol aktifkan selalu Bluetooth dan GPS',
    en: 'To facilitate internal control, always activate Bluetooth and GPS',
  },
  lineEffort: {
    id: 'Ini upaya kita untuk membantu memudahkan melakukan contact tracing.',
    en: 'This is our effort to help for contact tracing.',
  },
  shareLink: { id: 'Bagikan aplikasi', en: 'Share application' },
  shareTitle: { id: 'Bagikan via ', en: 'Share via' },
  shareMessage: {
    id: 'Mari lindungi diri anda dari virus Covid-19, download Aplikasi Tandemi:',
    en: "Let's protect yourself from the Covid-19 virus, download the Tandemi Application:",
  },
  menuHistory: { id: 'Riwayat Interaksi', en: 'History of Interaction' },
  menuHealth: { id: 'Self Health Declaration', en: 'Self Health Declaration' },
  menuRavelo: { id: 'Ravelo (QR Scan)', en: 'Ravelo (QR Scan)' },
  menuInformation: { id: 'Informasi', en: 'Information' },
} satisfies Record<string, TextPair>;

/** Texts that are the same in both languages. */
export const fixedTexts = {
  appName: tracingFixedTexts.appName,
  mockTitle: 'Mock Location Detected',
  ok: 'Ok',
  noInternet: 'No Internet Connection',
  welcome: 'Welcome, ',
  update: 'Update Aplikasi Tandemi Anda Sekarang!',
  updateButton: 'UPDATE',
  on: 'On',
  off: 'Off',
  version: 'Ver ',
} as const;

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
  stillClose: { id: 'Masih berdekatan dengan orang lain', en: 'Still close to other people' },
  offTitle: { id: 'Matikan tracing?', en: 'Turn tracing off?' },
  offMessage: {
    id: 'Selama tracing mati, ponsel ini berhenti memancarkan dan memindai Bluetooth, kontak yang belum terkirim dihapus, dan tidak ada kontak baru yang tercatat atau dihitung. Anda dapat menyalakannya lagi kapan saja.',
    en: 'While tracing is off, this phone stops sending and scanning its Bluetooth signal, contacts not yet uploaded are deleted, and no new contact is recorded or counted. You can turn it on again at any time.',
  },
  offConfirm: { id: 'Matikan', en: 'Turn Off' },
  cancel: { id: 'Batal', en: 'Cancel' },
  explainTitle: { id: 'Tentang angka ini', en: 'About these figures' },
  explainHint: { id: 'Apa arti angka ini?', en: 'What do these figures mean?' },
  explainMessage: {
    id: 'Total Berdekatan Harian: berapa orang berbeda yang berada dekat ponsel Anda hari ini (sinyal -70 dBm atau lebih kuat, kira-kira dua meter atau lebih dekat). Mingguan: hal yang sama sejak hari Senin.\n\nKontak mulai terhitung sekitar dua menit setelah aplikasi dibuka, saat hasil pemindaian pertama terkirim.\n\n"Aktif" adalah waktu angka-angka ini terakhir diperbarui.',
    en: 'Total Close Together Daily: how many different people were close to your phone today (a signal of -70 dBm or stronger, about two metres or nearer). Weekly: the same since Monday.\n\nContacts start to count about two minutes after the app is opened, when its first scan is uploaded.\n\n"Active" is the time these figures were last updated.',
  },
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
  historyFailed: {
    id: 'Riwayat interaksi tidak dapat dibuka. Periksa koneksi Anda, lalu coba lagi.',
    en: 'The interaction history could not be opened. Check your connection and try again.',
  },
  retry: { id: 'Coba Lagi', en: 'Try Again' },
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

/*
 * Holds the wording of the sign-in screens as Indonesian and English pairs, grouped into one table
 * per screen or shared purpose. A caller passes the current language and a whole table to
 * `pickAll` and reads the chosen strings by key, as `requestTexts` does with `formTexts` and
 * `refusedTexts`. The tables are constants with no state, so a language change means picking
 * again. The alert constants at the end are plain strings and are used without picking.
 */
import type { TextPair } from '../../core/texts';

/**
 * Used with `satisfies` rather than as an annotation: each entry is checked to be a `TextPair`,
 * while the table keeps its own exact keys. A misspelt key at a call site is therefore a compile
 * error, which a plain `Record<string, TextPair>` annotation would let through.
 */
type Table<K extends string> = Record<K, TextPair>;

/**
 * The 21 days in `second` are written out in both strings, not read from a constant, so a change
 * to that figure has to be made in each language by hand.
 */
export const introTexts = {
  title: { id: 'Penjagaan jarak untuk physical distancing', en: 'Keep physical distance distancing' },
  first: {
    id: 'Aplikasi hanya menggunakan sinyal bluetooth untuk mengetahui jarak antar pengguna Aplikasi Tandemi.',
    en: 'The application only uses Bluetooth signals to find out the distance between users of Tandemi Applications.',
  },
  second: {
    id: 'Aplikasi ini tidak mengambil data personal yang lain (sepertihalnya daftar kontak dan alamat) atau data lokasi. Data yang lebih dari 21 hari akan otomatis dihapus.',
    en: 'This application does not retrieve other personal data (such as contact lists and addresses) or location data. Data that is more than 21 days will be automatically deleted.',
  },
  join: { id: 'Bergabung', en: 'Join Us' },
  language: { id: 'Bahasa', en: 'Language' },
  joinAs: { id: 'Bergabung sebagai', en: 'Join as' },
  employee: { id: 'Karyawan', en: 'the employee' },
  visitor: { id: 'Non Karyawan', en: 'visitor' },
  selectLanguage: { id: 'Pilih Bahasa', en: 'Select Language' },
} satisfies Table<string>;

/**
 * The title and button come in a `Visitor` and a `Change` variant, while `subtitle` and
 * `fillPhone` have a single wording for both. `titleChange` and `buttonChange` hold the same words
 * under separate keys, so editing one leaves the other as it was.
 */
export const loginTexts = {
  titleVisitor: { id: 'Daftar/Login', en: 'Register/Login' },
  titleChange: { id: 'Ganti Nomor Telepon', en: 'Change Phone Number' },
  subtitle: { id: 'Masukkan No Hp Anda', en: 'Enter your Phone number' },
  buttonVisitor: { id: 'Bergabung', en: 'Join Us' },
  buttonChange: { id: 'Ganti Nomor Telepon', en: 'Change Phone Number' },
  fillPhone: { id: 'Isikan Nomor Telepon', en: 'Fill Phone Number' },
  changed: { id: 'Nomor telepon sudah dikirim. Silakan login kembali.', en: 'The phone number was sent. Please sign in again.' },
} satisfies Table<string>;

/**
 * `noInternet` is repeated in the visitor table, because each form picks from its own table; a new
 * wording belongs in both.
 */
export const employeeTexts = {
  title: { id: 'Login sebagai Karyawan', en: 'Login as an employee' },
  company: { id: 'Perusahaan', en: 'Company' },
  companyPlaceholder: { id: 'Pilih Perusahaan', en: 'Select Company' },
  noreg: { id: 'Noreg Karyawan', en: 'Employee ID' },
  phone: { id: 'Nomor Telepon', en: 'Phone Number' },
  button: { id: 'Lanjutkan', en: 'Next' },
  noInternet: { id: 'Tidak Ada Koneksi Internet', en: 'No Internet Connection' },
} satisfies Table<string>;

/**
 * The 16 in the `nik` label is plain text. It has to agree with `NIK_LENGTH` in signIn.ts, which
 * decides when a number is refused, and with `nikShort` in `formTexts`, which words the refusal;
 * changing the length means changing all three.
 */
export const visitorTexts = {
  title: { id: 'Login sebagai Non Karyawan', en: 'Login as Visitor' },
  nama: { id: 'Nama', en: 'Name' },
  nik: { id: 'NIK (16 digit)', en: 'ID CARD Number(16 digit)' },
  phone: { id: 'Nomor Telepon', en: 'Phone Number' },
  company: { id: 'Perusahaan Relasi', en: 'Relasion Company' },
  companyFirst: { id: 'Pilih Perusahaan', en: 'Select Company' },
  kode: { id: 'Kode Perusahaan', en: 'Company Code' },
  sub: { id: 'Sub Kategori', en: 'Sub Category' },
  subFirst: { id: 'Pilih Sub Kategori', en: 'Select Sub Category' },
  button: { id: 'Lanjutkan', en: 'Next' },
  noInternet: { id: 'Tidak Ada Koneksi Internet', en: 'No Internet Connection' },
  goOn: { id: 'Lanjut Login', en: 'Login' },
  cancel: { id: 'Batalkan', en: 'Cancel' },
} satisfies Table<string>;

/** The pickers' own words (search field, empty result, close). */
export const pickerTexts = {
  searchCountry: { id: 'Cari negara atau kode', en: 'Search country or code' },
  country: { id: 'Pilih Negara', en: 'Select Country' },
  nothingFound: { id: 'Tidak ada hasil', en: 'No results' },
  empty: { id: 'Belum ada pilihan', en: 'Nothing to choose yet' },
  loading: { id: 'Memuat daftar…', en: 'Loading the list…' },
  failed: { id: 'Daftar tidak dapat dimuat. Periksa koneksi Anda.', en: 'The list could not be loaded. Check your connection.' },
  retry: { id: 'Coba Lagi', en: 'Try Again' },
  close: { id: 'Tutup', en: 'Close' },
} satisfies Table<string>;

/** What every sign-in form says about its own state, beyond the screen's labels. */
export const formTexts = {
  back: { id: 'Kembali', en: 'Back' },
  emptyFields: { id: 'Salah satu parameter kosong, isi data terlebih dahulu!', en: 'One of the fields is empty, fill in every field first!' },
  nikShort: { id: 'NIK Harus 16 Digit', en: 'The ID card number must be 16 digits' },
  unreachable: {
    id: 'Server tidak dapat dihubungi. Periksa koneksi internet Anda, lalu coba lagi.',
    en: 'The server could not be reached. Check your internet connection and try again.',
  },
  retry: { id: 'Coba Lagi', en: 'Try Again' },
  close: { id: 'Tutup', en: 'Close' },
  correctNumber: { id: 'Perbaiki Nomor', en: 'Correct the Number' },
} satisfies Table<string>;

/** Shown when the backend refuses a request without saying why. */
export const refusedTexts = {
  refused: {
    id: 'Data tidak dapat diterima. Periksa isian Anda, lalu coba lagi.',
    en: 'The details could not be accepted. Check what you entered and try again.',
  },
} satisfies Table<string>;

/** Shared alert texts, the same in both languages. */
export const ALERT_TITLE = 'Tandemi';
/**
 * A bare string, not a `TextPair`, so it can't be put in a `Table` or passed through `pickAll`;
 * the Indonesian wording appears whichever language is set.
 */
export const CHANGE_NUMBER = 'Ganti Nomor Hp untuk Login';

import type { Article, Profile } from '../../api/messages';
import { formatPhoneNumber } from '../../core/display';
import type { Language, TextPair } from '../../core/texts';
import { pick } from '../../core/texts';
import { shownLastLogin } from '../../core/time';

export const INFORMASI_TEXTS = {
  profile: { id: 'Profile', en: 'Profile' },
  logout: { id: 'Keluar', en: 'Logout' },
  selectLanguage: { id: 'Pilih Bahasa', en: 'Select Language' },
  logoutQuestion: { id: 'Apa Anda yakin Keluar aplikasi?', en: 'Are you sure Logout Aplication?' },
  logoutCancel: { id: 'Batal', en: 'Cancel' },
  logoutOk: { id: 'Oke', en: 'Oke' },
  alreadyUsing: { id: 'anda sudah menggunakan bahasa ', en: 'You already use ' },
  changeTo: { id: 'Apakah anda ingin merubah bahasa menjadi ', en: 'Do you want to change the language to ' },
  back: { id: 'Kembali', en: 'Back' },
  loadingProfile: { id: 'Memuat profil…', en: 'Loading your profile…' },
  profileFailed: {
    id: 'Profil tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.',
    en: 'Your profile could not be loaded. Check your connection and try again.',
  },
  retry: { id: 'Coba Lagi', en: 'Try Again' },
} satisfies Record<string, TextPair>;

export const ALERT_TITLE = 'Tandemi';

export const LANGUAGE_OPTIONS: readonly { code: Language; title: string }[] = [
  { code: 'id', title: 'Indonesia' },
  { code: 'en', title: 'English' },
];

/** The language's name in the alerts: English whatever the language in use. */
const LANGUAGE_NAMES: Record<Language, string> = { id: 'Indonesian', en: 'English' };

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The profile as the card shows it; members of an untyped answer that aren't text or number read as empty. */
export interface ShownProfile {
  nama: string;
  no_hp: string;
  nik: string;
  employee_code: string;
  perusahaan: string;
}

export const EMPTY_PROFILE: ShownProfile = { nama: '', no_hp: '', nik: '', employee_code: '', perusahaan: '' };

export function readProfile(profile: unknown): ShownProfile {
  if (!profile || typeof profile !== 'object') return EMPTY_PROFILE;
  const p = profile as Profile;
  return {
    nama: text(p.nama),
    no_hp: text(p.no_hp),
    nik: text(p.nik),
    employee_code: text(p.employee_code),
    perusahaan: text(p.perusahaan),
  };
}

export interface ShownArticle {
  title: string;
  desc: string;
}

/** The articles of a profile answer; null while it holds no list. */
export function readMenu(menu: unknown): ShownArticle[] | null {
  if (!Array.isArray(menu)) return null;
  return menu
    .filter((item): item is Article => !!item && typeof item === 'object')
    .map((item) => ({ title: text(item.title), desc: typeof item.desc === 'string' ? item.desc : '' }));
}

/** The number shown under the name; nothing for a count of digits the format doesn't cover. */
export function shownPhone(noHp: string): string {
  return formatPhoneNumber(noHp) ?? '';
}

/** The lines under the phone number, by role and language. No stored role means the employee form. */
export function identityLines(
  role: string | null,
  language: string,
  profile: ShownProfile,
  lastLogin: string,
): string[] {
  const login = `Login: ${shownLastLogin(lastLogin, language)}`;
  if (role === 'visitor') {
    return [
      pick(language, { id: 'Non Karyawan', en: 'Visitor' }),
      pick(language, { id: 'NIK: ', en: 'ID CARD: ' }) + profile.nik,
      login,
    ];
  }
  return [
    pick(language, { id: 'Karyawan', en: 'The employee' }),
    pick(language, { id: 'Noreg: ', en: 'ID CARD: ' }) + profile.employee_code,
    `Company ID: ${profile.perusahaan}`,
    login,
  ];
}

export type LanguageChoice =
  | { kind: 'same'; message: string }
  | { kind: 'change'; message: string };

/** The alert a tap on a language option raises: its message follows the language in use. */
export function languageChoice(current: string, chosen: Language): LanguageChoice {
  const name = LANGUAGE_NAMES[chosen];
  if (chosen === current) return { kind: 'same', message: pick(current, INFORMASI_TEXTS.alreadyUsing) + name };
  return { kind: 'change', message: pick(current, INFORMASI_TEXTS.changeTo) + name };
}

/** A language code published by a language change, or null for anything else. */
export function languageOf(value: unknown): Language | null {
  return value === 'id' || value === 'en' ? value : null;
}

/** What the tracing answer stores as "BackgroundService"; null when it carries no known status. */
export function tracingFlag(answer: unknown): 'true' | 'false' | null {
  if (!answer || typeof answer !== 'object') return null;
  const status = (answer as { status_tracing?: unknown }).status_tracing;
  if (status === 1) return 'true';
  if (status === 0) return 'false';
  return null;
}

/** Any code at all lets the sign-out go on; nothing has arrived while it is null. */
export const logoutAnswered = (code: unknown) => code !== null && code !== undefined;

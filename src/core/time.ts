import dayjs from 'dayjs';
import 'dayjs/locale/id';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

const LAST_LOGIN_FORM = 'dddd, MMMM D, YYYY h:mm A';

/** Phone-local time as the backends and stored keys expect it. */
export function localTime(value: dayjs.ConfigType = new Date()): string {
  return dayjs(value).format('YYYY-MM-DD HH:mm:ss');
}

/** The long English form of "lastLogin", e.g. "Wednesday, December 23, 2026 2:05 PM". */
export function lastLoginText(value: dayjs.ConfigType = new Date()): string {
  return dayjs(value).locale('en').format(LAST_LOGIN_FORM);
}

/**
 * The stored "lastLogin" as the profile shows it: kept in English, so an Indonesian profile reads
 * it in Indonesian ("Jumat, 25 Desember 2026 21.13"). A text of another form is shown as stored.
 */
export function shownLastLogin(stored: string, language: string | null | undefined): string {
  if (language !== 'id') return stored;
  // The date library cannot read a weekday name; the date after it says the same.
  const parsed = dayjs(stored.replace(/^[A-Za-z]+, /, ''), 'MMMM D, YYYY h:mm A', 'en', true);
  return parsed.isValid() ? parsed.locale('id').format('dddd, D MMMM YYYY HH.mm') : stored;
}

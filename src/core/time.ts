import dayjs from 'dayjs';

/** Phone-local time as the backends and stored keys expect it. */
export function localTime(value: dayjs.ConfigType = new Date()): string {
  return dayjs(value).format('YYYY-MM-DD HH:mm:ss');
}

/** The long English form of "lastLogin", e.g. "Wednesday, December 23, 2026 2:05 PM". */
export function lastLoginText(value: dayjs.ConfigType = new Date()): string {
  return dayjs(value).locale('en').format('dddd, MMMM D, YYYY h:mm A');
}

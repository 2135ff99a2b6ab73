import { Dimensions } from 'react-native';

/** A percentage of the visible window's current height, unrounded. */
export function getHeight(percent: number): number {
  return (Dimensions.get('window').height * percent) / 100;
}

/** A percentage of the visible window's current width, unrounded. */
export function getWidth(percent: number): number {
  return (Dimensions.get('window').width * percent) / 100;
}

export const colors = {
  white: '#FFFFFF',
  red: '#E2374F',
  charcoal: '#434343',
  night_rider: '#2E2E2E',
  shamerock: '#3FD081',
  dim_gray: '#707070',
  jacksons_purple: '#222A83',
} as const;

// Group sizes after the two-digit calling code, by the number of digits.
const PHONE_GROUPS: Readonly<Record<number, readonly [number, number, number]>> = {
  14: [4, 4, 4],
  13: [3, 4, 4],
  12: [3, 3, 4],
  11: [3, 3, 3],
};

/**
 * "+CC g1-g2-g3" for 11 to 14 digits; the value itself when it holds no digit; undefined otherwise.
 */
export function formatPhoneNumber<T>(value: T): string | T | undefined {
  const digits = String(value).replace(/\D/g, '');
  if (digits.length === 0) return value;
  const groups = PHONE_GROUPS[digits.length];
  if (!groups) return undefined;
  let at = 2;
  const parts = groups.map((size) => {
    const part = digits.slice(at, at + size);
    at += size;
    return part;
  });
  return `+${digits.slice(0, 2)} ${parts.join('-')}`;
}

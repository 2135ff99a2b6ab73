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
  // The palette's red passes against white only for large text (19 px bold, 24 px): smaller red
  // text, and red behind smaller white text, take this darker shade (5.6:1 with white).
  red_dark: '#C8213A',
  charcoal: '#434343',
  night_rider: '#2E2E2E',
  shamerock: '#3FD081',
  dim_gray: '#707070',
  jacksons_purple: '#222A83',
  // Greys, green and amber as text or as the edge of a control, readable on white and light grey.
  gray_text: '#6B6B6B',
  green_text: '#1B7F47',
  amber: '#E2A228',
  control_edge: '#767676',
  /** The keyboard focus ring on the web: dark enough beside white and beside the red. */
  focus_ring: '#1A1A1A',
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

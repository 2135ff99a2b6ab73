/*
 * Pins the phone grouping and the window-relative sizes, including inputs that cannot be
 * formatted.
 */
import { Dimensions } from 'react-native';

import { formatPhoneNumber, getHeight, getWidth } from './display';

// Lengths of 11 to 14 digits are grouped; 10 and 15, just outside, give undefined, while text
// without a digit comes back as it was.
test.each([
  ['+62 812-3456-7890-1', '+62 8123-4567-8901'], // 13 digits with blanks, dashes and a plus
  ['6281234567890', '+62 812-3456-7890'],
  ['62812345678901', '+62 8123-4567-8901'],
  ['628123456789', '+62 812-345-6789'],
  ['62812345678', '+62 812-345-678'],
  ['+6281234567890', '+62 812-3456-7890'],
  ['', ''],
  ['no digits', 'no digits'],
  ['6281234567', undefined], // 10 digits
  ['628123456789012', undefined], // 15 digits
  ['1', undefined],
])('formatPhoneNumber(%j) is %j', (value, expected) => {
  expect(formatPhoneNumber(value)).toBe(expected);
});

test('formatPhoneNumber takes numbers as text', () => {
  expect(formatPhoneNumber(6281234567890)).toBe('+62 812-3456-7890');
});

// The argument is a percentage: 0.2 means 0.2 % of the height, not a fifth of it.
test('sizes follow the current window, unrounded', () => {
  const { width, height } = Dimensions.get('window');
  expect(getWidth(100)).toBe(width);
  expect(getHeight(0)).toBe(0);
  expect(getHeight(0.2)).toBeCloseTo((height * 0.2) / 100, 10);
});

/*
 * Checks that an address without a phone name, even a bare `?phone=`, yields an empty prefix.
 */
import { phoneNamespace } from './simulatedPhone';

test.each([
  ['', ''],
  ['?phone=a', 'phone:a:'],
  ['?x=1&phone=second', 'phone:second:'],
  ['?phone=', ''],
])('%j keeps its keys under %j', (search, prefix) => {
  expect(phoneNamespace(search)).toBe(prefix);
});

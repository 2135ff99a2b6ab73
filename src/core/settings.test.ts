import { checkBaseAddress } from './settings';

test.each([
  ['https://api.example.com/api', false, 'https://api.example.com/api/'],
  ['https://api.example.com/api/', true, 'https://api.example.com/api/'],
  ['http://127.0.0.1:4000/api/', true, 'http://127.0.0.1:4000/api/'],
  ['http://10.0.0.5/api/', false, 'http://10.0.0.5/api/'],
])('%s (production %s) is used as %s', (address, production, expected) => {
  expect(checkBaseAddress('X', address, production)).toBe(expected);
});

test.each([
  ['http://api.example.com/api/', true],
  ['not an address', false],
])('%s (production %s) is refused', (address, production) => {
  expect(() => checkBaseAddress('X', address, production)).toThrow();
});

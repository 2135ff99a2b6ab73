/*
 * Runs `isWebAddress` over texts it must accept or refuse, then over values that are not text. The
 * refused rows cover a missing host, a missing scheme, blanks, control characters and other
 * schemes, including one that hides a web address behind `//`.
 */
import { isWebAddress } from './webAddress';

describe('isWebAddress', () => {
  it.each([
    ['http://example.test', true],
    ['https://example.test/form?nama=A%20B&x=1#top', true],
    ['HTTPS://EXAMPLE.TEST', true],
    ['https://user@example.test/path', true],
    ['http://127.0.0.1:8080/history', true],
    ['https://', false],
    ['https:///path-without-host', false],
    ['https:example.test', false],
    ['//example.test', false],
    ['example.test', false],
    ['', false],
    [' https://example.test', false],
    ['https://exa mple.test', false],
    ['https://example.test/\u0000', false],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)//https://example.test', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+628123', false],
    ['ftp://example.test', false],
    ['about:blank', false],
  ])('%j → %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments.
  it.each([[undefined], [null], [42], [{ href: 'https://example.test' }]])('refuses a non-text %j', (value) => {
    expect(isWebAddress(value)).toBe(false);
  });
});

// Scheme, then "//", then a host with no blank or control character anywhere.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@]*@?[^\s/?#@]+[^\s]*$/i;
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * True only for an http: or https: address with a host. Web views and "open link" load nothing
 * else: other schemes (javascript:, file:, intent:, data:, tel:) could run code or leave the app.
 * Leading blanks are refused rather than trimmed, as a browser would trim them.
 */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && !CONTROL.test(url) && WEB_ADDRESS.test(url);
}

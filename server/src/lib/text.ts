// Control characters (NUL, line breaks, escapes), format characters (bidirectional controls, zero-width
// spaces and joiners, word joiner, byte-order mark, soft hyphen, tags), blank fillers that show as
// nothing, line and paragraph separators, and the replacement character a broken decoding leaves behind.
const UNSAFE_IN_NAMES = /[\p{Cc}\p{Cf}\u115F\u1160\u3164\uFFA0\u2028\u2029\uFFFD\uFFFE\uFFFF]/u;
// Marks stacked beyond what any script writes on one letter, or a mark with no letter under it.
const STACKED_MARKS = /^\p{M}|[\p{Mn}\p{Me}]{3,}/u;

/** Names and other short texts shown to people: nothing that hides, reorders or breaks what is shown. */
export function isCleanText(value: string): boolean {
  return value.isWellFormed() && !UNSAFE_IN_NAMES.test(value) && !STACKED_MARKS.test(value);
}

/** Every string anywhere in a parsed JSON value is well-formed (no lone surrogate from a \u escape). */
export function allWellFormed(value: unknown): boolean {
  if (typeof value === 'string') return value.isWellFormed();
  if (Array.isArray(value)) return value.every(allWellFormed);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([k, v]) => k.isWellFormed() && allWellFormed(v));
  }
  return true;
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** The bytes as text, or null when they are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return null;
  }
}

/** Percent-decoding that refuses broken escapes and escaped bytes that are not UTF-8. */
export function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** A form body "a=1&b=2" as fields; null when any part is not valid percent-encoded UTF-8. The last value of a name wins. */
export function parseUrlEncoded(text: string): Record<string, string> | null {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
    if (name === null || value === null) return null;
    fields[name] = value;
  }
  return fields;
}

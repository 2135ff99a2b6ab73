// The stored language as last read or written in this run (storedKeys notes every read and write),
// so a screen opened later draws in it from its first frame rather than in English until its own
// read answers.
let language: string | null = null;

/** The stored language if this run has read or written it already; null before that. */
export const knownLanguage = () => language;

export function noteLanguage(value: string | null) {
  language = value;
}

/** A fresh start with other storage (tests): nothing is known. */
export function forgetKnownLanguage() {
  language = null;
}

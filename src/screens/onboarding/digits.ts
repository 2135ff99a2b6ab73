// Kept apart from the sign-in rules: the form's fields use them, in the drawing the shell makes before the rest of the app.

/** Digits only, at most `max` of them: typing and pasting into a number field alike. */
export const digitsOnly = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

/**
 * A phone number as typed or pasted, without the calling code: a pasted "+62 812-3456-7890" keeps
 * only what follows "+62". A leading zero is kept, since the number goes out as typed.
 */
export function phoneDigits(text: string, callingCode: string, max: number): string {
  const digits = text.replace(/\D/g, '');
  const international = text.trimStart().startsWith('+') && digits.startsWith(callingCode);
  return (international ? digits.slice(callingCode.length) : digits).slice(0, max);
}

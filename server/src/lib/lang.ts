/** Indonesian when the code is "id" or "ID", English otherwise, as the app does. */
export function say(lang: string | null | undefined, id: string, en: string): string {
  return lang?.toLowerCase() === 'id' ? id : en;
}

export const PHONE = /^\+[0-9]{8,15}$/;
export const NIK = /^[0-9]{16}$/;

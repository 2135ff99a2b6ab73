export type Language = 'id' | 'en';

/** An Indonesian/English pair; a screen keeps all its pairs in one table. */
export interface TextPair<T = string> {
  id: T;
  en: T;
}

/** The Indonesian text only when the code is exactly "id"; English otherwise, also when none is stored. */
export function pick<T>(language: string | null | undefined, pair: TextPair<T>): T {
  return language === 'id' ? pair.id : pair.en;
}

/** Picks every pair of a screen's table at once. */
export function pickAll<K extends string, T>(
  language: string | null | undefined,
  table: Record<K, TextPair<T>>,
): Record<K, T> {
  const out = {} as Record<K, T>;
  for (const key of Object.keys(table) as K[]) out[key] = pick(language, table[key]);
  return out;
}

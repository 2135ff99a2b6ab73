const warned = new Set<string>();

/** Says once per run, in development only, that a facility can't do something here. */
export function warnOnce(facility: string, what: string): void {
  const key = `${facility}: ${what}`;
  if (warned.has(key) || process.env.NODE_ENV === 'production') return;
  warned.add(key);
  console.warn(`[${facility}] ${what}`);
}

/** An answer (or a member of one) that is a plain object; answers come from outside and are checked. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

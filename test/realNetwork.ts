declare const __realNetwork: Pick<typeof globalThis, 'fetch' | 'FormData' | 'Headers' | 'Request' | 'Response' | 'Blob'>;

/** Puts Node's own fetch and FormData back for tests that talk to a real local server. */
export function useRealNetwork() {
  Object.assign(globalThis, __realNetwork);
}

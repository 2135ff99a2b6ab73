/**
 * A part of the app fetched on its own (on the web, a script of its own) and used by more than one
 * caller: whoever draws it first asks for it with `load`; code that runs only after that (the full
 * app is drawn only once its pieces are in) takes it synchronously with `get`.
 */
export interface Piece<M> {
  load(): Promise<M>;
  /** The loaded piece; asking before `load` has finished is a fault of the caller. */
  get(): M;
}

export function piece<M>(fetch: () => Promise<M>): Piece<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    load() {
      pending ??= fetch().then(
        (module) => (loaded = module),
        (error: unknown) => {
          // A failed fetch is asked for again next time.
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get() {
      if (loaded === null) throw new Error('A piece of the app was used before it was loaded');
      return loaded;
    },
  };
}

import { useDispatch, useSelector } from 'react-redux';
import { applyMiddleware, legacy_createStore, type Middleware } from 'redux';
import { thunk } from 'redux-thunk';

import { installTokenHeader } from '../api/client';
import { onSessionEnding } from '../core/session';
import type { Publish, RequestAction } from './actions';
import { type PublishedAction, resetSession, rootReducer, type RootState, SESSION_RESET } from './reducers';

const isReset = (action: unknown) =>
  typeof action === 'object' && action !== null && (action as PublishedAction).type === SESSION_RESET;

/**
 * Answers to requests started before the session ended are dropped: a sign-out request answered
 * after the reset must not leave its code for the next user's sign-out.
 */
function sessionGuard(): Middleware {
  let session = 0;
  return () => (next) => (action) => {
    if (typeof action === 'function') {
      const startedIn = session;
      const request = action as (publish: Publish, ...rest: unknown[]) => unknown;
      return next((dispatch: Publish, ...rest: unknown[]) =>
        request((published) => (session === startedIn ? dispatch(published) : undefined), ...rest),
      );
    }
    if (isReset(action)) session++;
    return next(action);
  };
}

/** The one store: the token header goes on the shared client before anything can send a request. */
export function createAppStore() {
  installTokenHeader();
  // Plain redux: the toolkit's extras (immer, dev-time checks) would only add weight to the bundle.
  return legacy_createStore(rootReducer, applyMiddleware(sessionGuard(), thunk));
}

export const store = createAppStore();

// The next session starts from the initial tree, whether the app closes or starts over.
onSessionEnding(() => store.dispatch(resetSession()));

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = (action: PublishedAction | RequestAction) => unknown;

export const useAppDispatch = () => useDispatch<AppStore['dispatch']>() as unknown as AppDispatch;
export const useAppSelector = useSelector.withTypes<RootState>();

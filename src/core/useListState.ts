import { useCallback, useState } from 'react';

import { useOnChange } from './useOnChange';

/** Where a list the form asked the backend for stands: asked, arrived, or failed on the way. */
export type ListState = 'loading' | 'ready' | 'failed';

/**
 * Follows one list request through the state tree: `load` (also a retry) asks again and shows the
 * wait; a new answer makes the list ready, a new failure makes it failed.
 */
export function useListState(answer: unknown, failure: unknown, request: () => void) {
  const [state, setState] = useState<ListState>('loading');
  useOnChange(answer, () => setState('ready'));
  useOnChange(failure, () => setState('failed'));
  const load = useCallback(() => {
    setState('loading');
    request();
    // The request is the screen's own dispatch, the same for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { state, load };
}

import { AppState, type AppStateStatus } from 'react-native';

import type { TrackerEventName, TrackerEvents, TrackerHandler } from './tracker.types';

/** The handler lists behind `on`, shared by both twins. */
export function createTrackerEvents() {
  const handlers = new Map<TrackerEventName, Set<(payload: never) => void>>();

  return {
    on<E extends TrackerEventName>(event: E, handler: TrackerHandler<E>): () => void {
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      const entry = handler as (payload: never) => void;
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    /** Runs the handlers; resolves once the work they handed back (if any) has ended. */
    emit<E extends TrackerEventName>(event: E, payload: TrackerEvents[E]): Promise<void> {
      const work: unknown[] = [];
      // A copy, so a handler that removes itself doesn't skip its neighbour.
      for (const handler of [...(handlers.get(event) ?? [])]) {
        try {
          work.push((handler as TrackerHandler<E>)(payload));
        } catch (error) {
          if (event !== 'error') console.warn(`tracker ${event} handler failed`, error);
        }
      }
      return Promise.allSettled(work).then(() => {});
    },
  };
}

export type TrackerEventHub = ReturnType<typeof createTrackerEvents>;

/**
 * Raises background/foreground as the application leaves and comes back; `onReturn` runs on each
 * return. iOS passes through "inactive" for a pulled-down notification shade: that is no change.
 */
export function watchAppState(events: TrackerEventHub, onReturn: () => void): () => void {
  let inBackground = AppState.currentState === 'background';
  const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
    if (next === 'background' && !inBackground) {
      inBackground = true;
      void events.emit('background', undefined);
    } else if (next === 'active' && inBackground) {
      inBackground = false;
      void events.emit('foreground', undefined);
      onReturn();
    }
  });
  return () => subscription.remove();
}

import type { TrackerPosition } from '../platform/tracker.types';
import { type AppDispatch, store } from '../store/store';
import { tracing } from '../tracing/tracing';

/** The app's one run, resumed with the app's one store: a home screen shown later joins both. */
export const resumeRun = (position: TrackerPosition) => tracing.resumeWithoutScreen(position, store.dispatch as AppDispatch);

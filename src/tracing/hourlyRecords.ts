import { HOURLY_MS } from '../core/times';
import { type Repeating, repeatEvery } from './repeat';
import type { UploadPosition } from './uploadBody';

export interface HourlyDeps {
  record(position: UploadPosition): void;
  /** Resolves once the stores have been emptied of what may go. */
  empty(): Promise<void>;
}

/**
 * The hourly position record and the hourly emptying of the radio's stores: one timer pair for
 * the run, armed by the first position (never one pair per position) and stopped with the run.
 * Each turn sends the newest position reported since its previous turn; the emptying sends its
 * record before it empties, and an hour without positions sends no record (the emptying goes on).
 */
export function createHourlyRecords(deps: HourlyDeps) {
  let forRecord: UploadPosition | null = null;
  let forEmptying: UploadPosition | null = null;
  let recordTimer: Repeating | null = null;
  let emptyingTimer: Repeating | null = null;

  const take = (which: 'record' | 'emptying') => {
    const position = which === 'record' ? forRecord : forEmptying;
    if (which === 'record') forRecord = null;
    else forEmptying = null;
    if (position) deps.record(position);
  };

  return {
    /**
     * A position was reported: keep it for the next records; a turn the phone held runs now.
     * Resolves when what ran has ended.
     */
    note(position: UploadPosition): Promise<unknown> {
      const kept = { latitude: position.latitude, longitude: position.longitude };
      forRecord = kept;
      forEmptying = kept;
      recordTimer ??= repeatEvery(HOURLY_MS, () => take('record'));
      return Promise.all([recordTimer.catchUp(), emptyingTimer?.catchUp()]);
    },
    armEmptying() {
      emptyingTimer ??= repeatEvery(HOURLY_MS, () => {
        take('emptying');
        return deps.empty();
      });
    },
    stop() {
      recordTimer?.stop();
      emptyingTimer?.stop();
      recordTimer = null;
      emptyingTimer = null;
      forRecord = null;
      forEmptying = null;
    },
  };
}

export type HourlyRecords = ReturnType<typeof createHourlyRecords>;

import { HOURLY_MS } from '../../core/times';
import type { BackgroundTimer } from '../../platform/backgroundTimer.types';
import type { UploadPosition } from './uploadBody';

export interface HourlyDeps {
  timer: Pick<BackgroundTimer, 'setInterval'>;
  record(position: UploadPosition): void;
  empty(): void;
}

/**
 * The hourly position record and the hourly emptying of the radio's stores: one timer pair for
 * the whole run, armed by the first position, never one pair per position. Each record carries
 * the newest position of the past hour; an hour without positions sends none.
 */
export function createHourlyRecords(deps: HourlyDeps) {
  let latest: UploadPosition | null = null;
  let recordArmed = false;
  let emptyingArmed = false;
  return {
    /** A position was reported: keep it for the next record. */
    note(position: UploadPosition) {
      latest = { latitude: position.latitude, longitude: position.longitude };
      if (recordArmed) return;
      recordArmed = true;
      deps.timer.setInterval(() => {
        if (!latest) return;
        const position = latest;
        latest = null;
        deps.record(position);
      }, HOURLY_MS);
    },
    armEmptying() {
      if (emptyingArmed) return;
      emptyingArmed = true;
      deps.timer.setInterval(deps.empty, HOURLY_MS);
    },
  };
}

export type HourlyRecords = ReturnType<typeof createHourlyRecords>;

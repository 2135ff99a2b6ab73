import { BACKGROUND_UPLOAD_MS, POSITION_TIMEOUT_MS } from '../../core/times';
import type { BackgroundTimer, TimerId } from '../../platform/backgroundTimer.types';
import type { Position, PositionRequest } from '../../platform/location.types';
import type { ScanRecord } from '../../radio/types';
import { backgroundRadioNotice, type Radios, type TextKey } from './decisions';

export interface LoopDeps {
  isRunning(): boolean;
  radios(): Promise<Radios>;
  notify(text: TextKey): void;
  startTracker(): Promise<void>;
  stopTracker(): Promise<void>;
  currentPosition(request: PositionRequest): Promise<Position>;
  getAllScans(receive: (scans: ScanRecord[]) => void): void;
  upload(position: Position, scans: ScanRecord[]): void;
  timer: Pick<BackgroundTimer, 'setInterval' | 'clearInterval'>;
}

/**
 * The background service's task: uploads every five minutes with a fresh position while both
 * radios are on. It never ends by itself (the service would stop with it): it waits until
 * `stop` is called or the service no longer runs.
 */
export function createBackgroundLoop(deps: LoopDeps) {
  let timer: TimerId | null = null;
  let finish: (() => void) | null = null;

  const stop = () => {
    if (timer !== null) deps.timer.clearInterval(timer);
    timer = null;
    finish?.();
    finish = null;
  };

  const tick = async () => {
    let position: Position;
    try {
      position = await deps.currentPosition({ accuracy: 'high', timeoutMs: POSITION_TIMEOUT_MS });
    } catch {
      return; // no position this time: nothing goes out at this tick
    }
    deps.getAllScans((scans) => deps.upload(position, scans));
  };

  async function taskRandom(): Promise<void> {
    if (!deps.isRunning()) return;
    const notice = backgroundRadioNotice(await deps.radios());
    if (notice) {
      deps.notify(notice);
      await deps.stopTracker().catch(() => {});
    } else {
      await deps.startTracker().catch(() => {});
    }
    await new Promise<void>((resolve) => {
      finish = resolve;
      timer = deps.timer.setInterval(() => {
        if (!deps.isRunning()) stop();
        else if (!notice) void tick();
      }, BACKGROUND_UPLOAD_MS);
    });
  }

  return { taskRandom, stop };
}

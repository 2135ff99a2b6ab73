import { BACKGROUND_UPLOAD_MS, POSITION_TIMEOUT_MS } from '../core/times';
import type { Position, PositionRequest } from '../platform/location.types';
import type { ScanRecord } from '../radio/types';
import { backgroundRadioNotice, type Radios } from './decisions';
import type { TracingTextKey } from './texts';

export interface LoopDeps {
  isRunning(): boolean;
  radios(): Promise<Radios>;
  notify(text: TracingTextKey): void;
  startTracker(): Promise<void>;
  stopTracker(): Promise<void>;
  currentPosition(request: PositionRequest): Promise<Position>;
  getAllScans(receive: (scans: ScanRecord[]) => void): void;
  upload(position: Position, scans: ScanRecord[]): void;
}

/**
 * The background service's task: uploads every five minutes with a fresh position while both
 * radios are on. It never ends by itself (the service would stop with it): it waits until
 * `stop` is called or the service no longer runs. Plain timers: the service runs the task as a
 * headless task, which keeps the script's timers running in the background.
 */
export function createBackgroundLoop(deps: LoopDeps) {
  let timer: ReturnType<typeof setInterval> | null = null;
  let finish: (() => void) | null = null;
  // A loop stopped while it was still asking for the radios must not arm its timer afterwards.
  let stopped = false;

  const stop = () => {
    stopped = true;
    if (timer !== null) clearInterval(timer);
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
    if (stopped || !deps.isRunning()) return;
    const notice = backgroundRadioNotice(await deps.radios());
    if (stopped) return;
    if (notice) {
      deps.notify(notice);
      await deps.stopTracker().catch(() => {});
    } else {
      await deps.startTracker().catch(() => {});
    }
    if (stopped) return;
    await new Promise<void>((resolve) => {
      finish = resolve;
      timer = setInterval(() => {
        if (!deps.isRunning()) stop();
        else if (!notice) void tick();
      }, BACKGROUND_UPLOAD_MS);
    });
  }

  return { taskRandom, stop };
}

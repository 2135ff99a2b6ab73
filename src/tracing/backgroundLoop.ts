import { BACKGROUND_UPLOAD_MS, POSITION_TIMEOUT_MS } from '../core/times';
import type { Position, PositionRequest } from '../platform/location.types';
import { backgroundRadioNotice, type Radios } from './decisions';
import { type Repeating, repeatEvery } from './repeat';
import type { TracingTextKey } from './texts';

export interface LoopDeps {
  radios(): Promise<Radios>;
  notify(text: TracingTextKey): void;
  currentPosition(request: PositionRequest): Promise<Position>;
  /** Reads the kept sightings and uploads them with the position; resolves when the upload has ended. */
  upload(position: Position): Promise<void>;
}

/**
 * The background upload loop: every five minutes, first one period after its start, a fresh
 * position and an upload of what the radio kept. Its turns come from its timer where the script's
 * timers run, and from `wake` where the phone holds them (Android in the background): each wake of
 * the phone runs a turn that is due and resolves when its upload has ended, so the phone sleeps
 * again right after. A radio that goes off is told once per episode; the loop goes on, and the
 * sightings already kept still go out at the next turn with a position.
 */
export function createBackgroundLoop(deps: LoopDeps) {
  let period: Repeating | null = null;
  let told: TracingTextKey | null = null;
  // Bumped at every start and stop: a turn waiting for its position when the loop stopped uploads nothing.
  let generation = 0;

  const turn = async (mine: number) => {
    const notice = backgroundRadioNotice(await deps.radios().catch(() => ({ bluetooth: false, location: false })));
    if (mine !== generation) return;
    if (notice && notice !== told) deps.notify(notice);
    told = notice;
    let position: Position;
    try {
      position = await deps.currentPosition({ accuracy: 'high', timeoutMs: POSITION_TIMEOUT_MS });
    } catch {
      return; // no position this time: nothing goes out at this turn
    }
    if (mine !== generation) return;
    await deps.upload(position);
  };

  return {
    get running() {
      return period !== null;
    },
    /** Starts the loop; a loop already running keeps its rhythm. */
    start() {
      if (period) return;
      const mine = ++generation;
      period = repeatEvery(BACKGROUND_UPLOAD_MS, () => turn(mine));
    },
    /** Runs a turn that is due; resolves when it has ended. */
    wake(): Promise<void> {
      return period?.catchUp() ?? Promise.resolve();
    },
    stop() {
      generation++;
      period?.stop();
      period = null;
      told = null;
    },
  };
}

export type BackgroundLoop = ReturnType<typeof createBackgroundLoop>;

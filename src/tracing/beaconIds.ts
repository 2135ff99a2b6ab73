import { beaconIds as fetchBeaconIds } from '../api/api';
import { RequestError } from '../api/http';
import { KEYS, readKeySafe, writeKey } from '../core/storedKeys';
import { BEACON_IDS_REFILL_BEFORE_MS, BEACON_IDS_RETRY_MS } from '../core/times';
import { isIdentity } from '../radio/identity';
import type { BeaconWindow } from '../radio/types';

// More than a day's worth would be a backend fault; the radio keeps what it is given in memory.
const MAX_WINDOWS = 500;

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The windows of a list, or null unless every entry is one and they follow each other without overlap. */
function readWindows(list: unknown): BeaconWindow[] | null {
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_WINDOWS) return null;
  const windows: BeaconWindow[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { id, from, to } = entry as Record<string, unknown>;
    if (!isIdentity(id) || !isTime(from) || !isTime(to) || to <= from) return null;
    if (windows.length > 0 && from < windows[windows.length - 1].to) return null;
    // Only the three fields go on to the radio.
    windows.push({ id, from, to });
  }
  return windows;
}

/** The identifiers in a backend's answer, or null when it is anything but a batch of them. */
export function batchFromAnswer(answer: unknown): BeaconWindow[] | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { code, ids } = answer as Record<string, unknown>;
  return code === 200 ? readWindows(ids) : null;
}

function parseStored(text: string | null): BeaconWindow[] | null {
  if (!text) return null;
  try {
    return readWindows(JSON.parse(text));
  } catch {
    return null;
  }
}

export interface BeaconIdsParts {
  fetch: () => Promise<unknown>;
  read: () => Promise<string | null>;
  write: (value: string) => Promise<unknown>;
  now: () => number;
}

const defaults: BeaconIdsParts = {
  fetch: fetchBeaconIds,
  read: () => readKeySafe(KEYS.beaconIds),
  write: (value) => writeKey(KEYS.beaconIds, value),
  now: () => Date.now(),
};

/**
 * The rotating identifiers the backend hands out for the radio, kept like the session token. A
 * backend that answers anything else leaves the radio on the user's fixed identity, and is asked
 * again after a while.
 */
export function createBeaconIds(parts: Partial<BeaconIdsParts> = {}) {
  const p = { ...defaults, ...parts };
  /** Bumped at sign-out: an answer that arrives later is dropped. */
  let session = 0;
  let asking: Promise<void> | null = null;
  let retryAt = 0;

  /** The kept windows that have not ended yet, or undefined when there are none. */
  const current = async (): Promise<BeaconWindow[] | undefined> => {
    const now = p.now();
    const left = (parseStored(await p.read()) ?? []).filter((w) => w.to > now);
    return left.length > 0 ? left : undefined;
  };

  const ask = async (mine: number) => {
    let batch: BeaconWindow[] | null = null;
    let answered = true;
    try {
      batch = batchFromAnswer(await p.fetch());
    } catch (error) {
      // An old backend's refusal is the same as no batch; without an answer the next refill asks
      // again, since until a batch comes the radio is on the fixed identity.
      answered = !(error instanceof RequestError && (error.kind === 'network' || error.kind === 'timeout'));
    }
    if (mine !== session) return;
    if (!batch) {
      if (answered) retryAt = p.now() + BEACON_IDS_RETRY_MS;
      return;
    }
    try {
      await p.write(JSON.stringify(batch));
    } catch {
      retryAt = p.now() + BEACON_IDS_RETRY_MS;
    }
  };

  return {
    current,

    /** Fetches a new batch when fewer than a few hours of identifiers are left; one request at a time. */
    refill(): Promise<void> {
      if (asking) return asking;
      const mine = session;
      asking = (async () => {
        const now = p.now();
        if (now < retryAt) return;
        const windows = await current();
        if (windows && windows[windows.length - 1].to - now > BEACON_IDS_REFILL_BEFORE_MS) return;
        await ask(mine);
      })().finally(() => {
        asking = null;
      });
      return asking;
    },

    /** The session ended: nothing fetched before it is kept (the stored batch goes with the session keys). */
    forget() {
      session++;
      asking = null;
      retryAt = 0;
    },
  };
}

export type BeaconIds = ReturnType<typeof createBeaconIds>;

/** The app's one store of rotating identifiers. */
export const beaconIds = createBeaconIds();

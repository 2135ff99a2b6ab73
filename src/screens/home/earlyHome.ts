import { createContext, useContext } from 'react';

import type { Bersinggungan } from '../../api/messages';
import { KEYS, readKeySafe } from '../../core/storedKeys';
import { TapQueue } from '../../core/tapQueue';
import { flagAtFirstShowing } from '../../tracing/decisions';
import { storedTotals } from './decisions';
import type { HomeActions } from './HomeLayout';

/** What home shows before anything is asked of the backend: all of it kept on the phone. */
export interface KeptHome {
  language: string;
  namaUser: string;
  tracingStatus: boolean;
  totals: Bersinggungan | null;
  lastUpdate: string;
}

export async function readKeptHome(): Promise<KeptHome> {
  const [language, namaUser, flag, totals] = await Promise.all(
    [KEYS.language, KEYS.namaUser, KEYS.backgroundService, KEYS.lastTotals].map(readKeySafe),
  );
  const kept = storedTotals(totals);
  return {
    language: language ?? '',
    namaUser: namaUser ?? '',
    tracingStatus: flagAtFirstShowing(flag).tracingStatus,
    totals: kept?.totals ?? null,
    lastUpdate: kept?.lastUpdate ?? '',
  };
}

/**
 * Home as the shell draws it while the rest of the app is on its way, and what the full home takes
 * over from it: the kept figures it showed, and the presses made on it, carried out once the full
 * home can (each control at most once while waiting).
 */
export interface EarlyHome {
  readonly kept: KeptHome;
  /** A press on the shell's home; a second press of the same control while the first waits adds nothing. */
  press(action: keyof HomeActions): void;
  /** The full home's first showing takes the kept figures, once per run; null for every later one. */
  claim(): KeptHome | null;
  /** The full home is ready for the presses: queued ones run now, in order. */
  attach(actions: HomeActions): void;
  /** The splash is hidden by whichever home is drawn first. */
  claimFirstShow(): boolean;
}

export function createEarlyHome(kept: KeptHome): EarlyHome {
  const taps = new TapQueue<HomeActions>();
  const waiting = new Set<keyof HomeActions>();
  let claimed = false;
  let shown = false;
  return {
    kept,
    press(action) {
      if (waiting.has(action)) return;
      waiting.add(action);
      taps.add((actions) => {
        waiting.delete(action);
        actions[action]();
      });
    },
    claim() {
      if (claimed) return null;
      claimed = true;
      return kept;
    },
    attach: (actions) => taps.attach(actions),
    claimFirstShow() {
      if (shown) return false;
      shown = true;
      return true;
    },
  };
}

export const EarlyHomeContext = createContext<EarlyHome | null>(null);

export const useEarlyHome = () => useContext(EarlyHomeContext);

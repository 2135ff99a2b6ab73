import { useEffect, useState } from 'react';

import type { IncomingNotification } from '../platform/pushFacility.types';
import { KEYS, readKeySafe, removeKey, writeKey } from './storedKeys';

/** A close-contact warning from the company's health officer, kept until the user has read it. */
export interface CaseWarning {
  id: string;
  message: string;
  /** Epoch ms of arrival. */
  at: number;
  /** The account it reached: another account signing in on this phone does not see it. */
  serviceId: string;
}

const listeners = new Set<(w: CaseWarning | null) => void>();
const tell = (w: CaseWarning | null) => listeners.forEach((l) => l(w));

export function isCaseWarning(n: Pick<IncomingNotification, 'data'>): boolean {
  return n.data?.kind === 'case_warning';
}

/** Keeps a warning that arrived; any other notification is left to its own handling. */
export async function noteCaseWarning(n: IncomingNotification): Promise<void> {
  if (!isCaseWarning(n) || !n.message) return;
  const warning: CaseWarning = {
    id: typeof n.data.warning === 'string' ? n.data.warning : '',
    message: n.message,
    at: Date.now(),
    serviceId: (await readKeySafe(KEYS.serviceId)) ?? '',
  };
  await writeKey(KEYS.caseWarning, JSON.stringify(warning));
  tell(warning);
}

/** The unread warning of the signed-in account, or null. */
export async function readCaseWarning(): Promise<CaseWarning | null> {
  const raw = await readKeySafe(KEYS.caseWarning);
  if (!raw) return null;
  try {
    const w = JSON.parse(raw) as CaseWarning;
    if (typeof w?.message !== 'string') return null;
    return w.serviceId === ((await readKeySafe(KEYS.serviceId)) ?? '') ? w : null;
  } catch {
    return null;
  }
}

export async function markCaseWarningRead(): Promise<void> {
  tell(null);
  await removeKey(KEYS.caseWarning).catch(() => undefined);
}

/** The unread warning, following new arrivals while mounted. */
export function useCaseWarning(): CaseWarning | null {
  const [warning, setWarning] = useState<CaseWarning | null>(null);
  useEffect(() => {
    let seen = false;
    const follow = (w: CaseWarning | null) => {
      seen = true;
      setWarning(w);
    };
    listeners.add(follow);
    // What is stored, unless an arrival or a read came first.
    void readCaseWarning().then((w) => {
      if (!seen && listeners.has(follow)) setWarning(w);
    });
    return () => {
      listeners.delete(follow);
    };
  }, []);
  return warning;
}

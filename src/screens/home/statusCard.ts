import type { Bersinggungan } from '../../api/messages';

export interface StatusInputs {
  appOn: boolean;
  TrackingMode: boolean;
  AreaUmum: boolean;
  tracingStatus: boolean;
  loading: boolean;
  /** Close to others at the last upload that stored any, and no upload since has stored none. */
  stillClose?: boolean;
}

export type StatusArea = 'appOff' | 'crowd' | 'close' | 'stillClose' | 'working' | 'stay' | 'tracingOff';

/** The status card's middle, first matching row wins. */
export function statusArea({ appOn, TrackingMode, AreaUmum, tracingStatus, loading, stillClose = false }: StatusInputs): StatusArea {
  if (!appOn) return 'appOff';
  if (TrackingMode) return AreaUmum ? 'crowd' : 'close';
  if (!tracingStatus) return 'tracingOff';
  // After the bright hold the close state stays, quieter, rather than a "safe" picture beside the other person.
  if (stillClose) return 'stillClose';
  return loading ? 'working' : 'stay';
}

/** A daily or weekly total as shown: "0" while there is none. */
export function totalValue(totals: Bersinggungan | null | undefined, which: 'daily' | 'weekly'): string {
  const value = totals?.[which];
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '0';
}

/** The picture row: nothing without totals, an empty area without a picture address. */
export function pictureOf(totals: Bersinggungan | null | undefined): 'none' | 'empty' | { uri: string } {
  if (!totals) return 'none';
  return typeof totals.image === 'string' && totals.image !== '' ? { uri: totals.image } : 'empty';
}

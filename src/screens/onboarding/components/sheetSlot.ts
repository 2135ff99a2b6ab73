import { type ComponentProps, createElement, useSyncExternalStore } from 'react';

import type { PickerSheet } from './PickerSheet';

type Sheet = typeof PickerSheet;
type Countries = typeof import('../countries');

/**
 * What the pickers open with comes with the rest of the app: the sheet (the long-list machinery the
 * check-in screens use as well) and the way to the country names, a chunk of their own. The forms
 * drawn before it stay small, and free of the bundler's chunk loading, which would make every module
 * importing them start with the app instead of on first use. Until they are given, the pickers don't open.
 */
export interface Pickers {
  /** The sheet's component, asked for when a picker is first drawn: it starts with a form, not with home. */
  sheet: () => Sheet;
  countries: () => Promise<Countries>;
}

let pickers: Pickers | null = null;
const listeners = new Set<() => void>();

export function providePickers(given: Pickers) {
  pickers = given;
  listeners.forEach((listener) => listener());
}

/** The country names; fails while the pickers have not been given. */
export const loadCountries = (): Promise<Countries> =>
  pickers ? pickers.countries() : Promise.reject(new Error('The pickers have not been given yet'));

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

const usePickerSheet = () => useSyncExternalStore(subscribe, () => pickers?.sheet ?? null);

/** Whether the pickers can open yet. */
export const useSheetReady = () => usePickerSheet() !== null;

/** The sheet, once it has been given; nothing before. */
export function SlotSheet(props: ComponentProps<Sheet>) {
  const given = usePickerSheet();
  return given ? createElement(given(), props) : null;
}

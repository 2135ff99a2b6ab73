import { type ComponentProps, createElement, useSyncExternalStore } from 'react';

import type { PickerSheet } from './PickerSheet';

type Sheet = typeof PickerSheet;

let sheet: Sheet | null = null;
const listeners = new Set<() => void>();

/**
 * The pickers' sheet comes with the rest of the app, which holds the long-list machinery the
 * check-in screens use as well: the forms' piece drawn before it stays small. Until it is given,
 * the pickers don't open.
 */
export function provideSheet(given: Sheet) {
  sheet = given;
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

const usePickerSheet = () => useSyncExternalStore(subscribe, () => sheet);

/** Whether the pickers can open yet. */
export const useSheetReady = () => usePickerSheet() !== null;

/** The sheet, once it has been given; nothing before. */
export function SlotSheet(props: ComponentProps<Sheet>) {
  const given = usePickerSheet();
  return given ? createElement(given, props) : null;
}

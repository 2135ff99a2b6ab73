import { createContext, useContext } from 'react';

import type { Company } from '../../api/messages';

/** What the employee sign-in form holds, as typed and chosen. */
export interface EmployeeFields {
  companyPick: Company['id'] | '';
  noreg: string;
  phone: string;
  countryCode: string;
  callingCode: string;
}

/** The form's text fields, by what they hold. */
export type EmployeeField = 'noreg' | 'phone';

const EMPTY: EmployeeFields = { companyPick: '', noreg: '', phone: '', countryCode: 'ID', callingCode: '62' };

/**
 * One employee form's state. The shell draws the form before the rest of the app is there and the
 * full sign-in screen draws it again; both use one of these, so nothing typed is lost in the swap.
 */
export interface EmployeeForm {
  get(): EmployeeFields;
  update(change: Partial<EmployeeFields>): void;
  subscribe(listener: () => void): () => void;
  /** The field being typed in, if any: a screen that draws the form afresh gives it the focus back. */
  readonly focused: EmployeeField | null;
  focus(field: EmployeeField | null): void;
  /** Sending was asked for before the full screen could send: it waits, shown as progress. */
  waitToSend(): void;
  readonly sendWaiting: boolean;
  /** The full screen takes the waiting send, once. */
  takeSend(): boolean;
}

export function createEmployeeForm(): EmployeeForm {
  let fields = EMPTY;
  let waiting = false;
  let focused: EmployeeField | null = null;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  return {
    get: () => fields,
    update(change) {
      fields = { ...fields, ...change };
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    get focused() {
      return focused;
    },
    focus(field) {
      focused = field;
    },
    waitToSend() {
      waiting = true;
      changed();
    },
    get sendWaiting() {
      return waiting;
    },
    takeSend() {
      const was = waiting;
      waiting = false;
      return was;
    },
  };
}

/**
 * The form the shell drew, handed to the first full sign-in screen that opens; later ones start
 * empty. The shell keeps its drawing up until that screen says it is drawn, so the swap shows
 * neither the introduction nor an empty frame in between.
 */
export interface EarlyEmployeeForm {
  readonly form: EmployeeForm;
  claim(): EmployeeForm | null;
  /** The screen that claimed the form is on screen. */
  drawn(): void;
  isDrawn(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createEarlyEmployeeForm(form: EmployeeForm): EarlyEmployeeForm {
  let claimed = false;
  let drawn = false;
  const listeners = new Set<() => void>();
  return {
    form,
    claim() {
      if (claimed) return null;
      claimed = true;
      return form;
    },
    drawn() {
      if (drawn || !claimed) return;
      drawn = true;
      listeners.forEach((listener) => listener());
    },
    isDrawn: () => drawn,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export const EarlyEmployeeFormContext = createContext<EarlyEmployeeForm | null>(null);

export const useEarlyEmployeeForm = () => useContext(EarlyEmployeeFormContext);

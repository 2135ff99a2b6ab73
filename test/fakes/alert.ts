/**
 * Fake of src/platform/alert: records each dialog and lets a test press its buttons.
 *
 *   jest.mock('<path to>/src/platform/alert', () => require('<path to>/test/fakes/alert').module);
 *   import { fakeAlert } from '<path to>/test/fakes/alert';
 *   beforeEach(() => fakeAlert.reset());
 *
 *   expect(fakeAlert.last()).toMatchObject({ title: 'Tandemi', message: '...', cancelable: false });
 *   fakeAlert.press('Oke');        // presses that button of the newest dialog still open
 *   fakeAlert.open()               // dialogs not yet answered
 */
import type { AlertButton, AlertFacility, AlertOptions } from '../../src/platform/alert.types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  answered: boolean;
}

const shown: RecordedAlert[] = [];

function AlertHost() {
  return null;
}

export const fakeAlert = {
  showAlert: jest.fn((title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => {
    shown.push({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }], cancelable: options?.cancelable ?? false, answered: false });
  }),
  AlertHost,

  all: () => [...shown],
  open: () => shown.filter((a) => !a.answered),
  last: (): RecordedAlert | undefined => shown[shown.length - 1],
  /** Presses the button with this text on the newest open dialog; throws when there is none. */
  press(text: string) {
    const dialog = [...shown].reverse().find((a) => !a.answered && a.buttons.some((b) => b.text === text));
    if (!dialog) throw new Error(`no open alert has a button "${text}"; shown: ${JSON.stringify(shown.map((a) => [a.title, a.buttons.map((b) => b.text)]))}`);
    dialog.answered = true;
    dialog.buttons.find((b) => b.text === text)?.onPress?.();
  },
  reset() {
    shown.length = 0;
    fakeAlert.showAlert.mockClear();
  },
} satisfies AlertFacility & Record<string, unknown>;

export const module = { alert: fakeAlert, showAlert: fakeAlert.showAlert, AlertHost };

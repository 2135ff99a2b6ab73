/**
 * Fake of src/platform/appExit.
 *
 *   jest.mock('<path to>/src/platform/appExit', () => require('<path to>/test/fakes/appExit').module);
 *   import { fakeAppExit } from '<path to>/test/fakes/appExit';
 *   beforeEach(() => fakeAppExit.reset());
 *
 *   expect(fakeAppExit.exit).toHaveBeenCalled();
 *   expect(fakeAppExit.pressBack()).toBe(true);   // true when some handler handled it
 *   expect(fakeAppExit.backHandlerCount()).toBe(0);
 */
import type { AppExit } from '../../src/platform/appExit.types';

const handlers: (() => boolean)[] = [];

export const fakeAppExit = {
  canExit: true as boolean,
  exit: jest.fn(),
  onHardwareBack: jest.fn((handler: () => boolean) => {
    handlers.push(handler);
    return () => {
      const index = handlers.indexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  }),

  /** Like the phone: the newest handler first, until one answers true. */
  pressBack(): boolean {
    return [...handlers].reverse().some((handler) => handler());
  },
  backHandlerCount: () => handlers.length,
  reset() {
    handlers.length = 0;
    fakeAppExit.exit.mockClear();
    fakeAppExit.onHardwareBack.mockClear();
  },
} satisfies AppExit & Record<string, unknown>;

export const module = { appExit: fakeAppExit };

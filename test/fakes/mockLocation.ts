/**
 * Fake of src/platform/mockLocation. Its notice goes nowhere: assert on `checkAndNotify`'s texts.
 *
 *   jest.mock('<path to>/src/platform/mockLocation', () => require('<path to>/test/fakes/mockLocation').module);
 *   import { fakeMockLocation } from '<path to>/test/fakes/mockLocation';
 *   beforeEach(() => fakeMockLocation.reset());
 *
 *   fakeMockLocation.setMocked(true);
 *   expect(fakeMockLocation.notices()).toEqual([{ title: 'Mock Location Detected', message: '...', button: 'Ok' }]);
 */
import type { MockLocation, MockLocationNotice } from '../../src/platform/mockLocation.types';

const state = { mocked: false, notices: [] as MockLocationNotice[] };

export const fakeMockLocation = {
  isMocked: jest.fn(async () => state.mocked),
  checkAndNotify: jest.fn(async (notice: MockLocationNotice) => {
    if (state.mocked) state.notices.push(notice);
    return state.mocked;
  }),

  /** The notices that were shown (only while mocked). */
  notices: () => [...state.notices],
  setMocked(mocked: boolean) {
    state.mocked = mocked;
  },
  reset() {
    state.mocked = false;
    state.notices = [];
    fakeMockLocation.isMocked.mockClear();
    fakeMockLocation.checkAndNotify.mockClear();
  },
} satisfies MockLocation & Record<string, unknown>;

export const module = { mockLocation: fakeMockLocation };

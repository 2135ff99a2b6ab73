/**
 * Fake of src/platform/share.
 *
 *   jest.mock('<path to>/src/platform/share', () => require('<path to>/test/fakes/share').module);
 *   import { fakeShare } from '<path to>/test/fakes/share';
 *   beforeEach(() => fakeShare.reset());
 *
 *   expect(fakeShare.share).toHaveBeenCalledWith({ title: 'Share via', message: '... \n ' });
 *   fakeShare.setOutcome(false);   // the user dismissed the sheet
 */
import type { ShareContent, ShareFacility } from '../../src/platform/share.types';

const state = { outcome: true };

export const fakeShare = {
  share: jest.fn(async (_content: ShareContent) => state.outcome),
  setOutcome(shared: boolean) {
    state.outcome = shared;
  },
  reset() {
    state.outcome = true;
    fakeShare.share.mockClear();
  },
} satisfies ShareFacility & Record<string, unknown>;

export const module = { share: fakeShare };

/**
 * Fake of src/platform/notice: records each notice.
 *
 *   jest.mock('<path to>/src/platform/notice', () => require('<path to>/test/fakes/notice').module);
 *   import { fakeNotice } from '<path to>/test/fakes/notice';
 *   beforeEach(() => fakeNotice.reset());
 *
 *   expect(fakeNotice.texts()).toEqual(['No Internet Connection']);
 *   expect(fakeNotice.show).toHaveBeenCalledWith('Sync Data..', 'long');
 */
import type { NoticeDuration, NoticeFacility, NoticeOptions } from '../../src/platform/notice.types';

const shown: { text: string; duration: NoticeDuration; options: NoticeOptions }[] = [];

function NoticeHost() {
  return null;
}

export const fakeNotice = {
  show: jest.fn((text: string, duration: NoticeDuration = 'short', options: NoticeOptions = {}) => {
    shown.push({ text, duration, options });
  }),
  NoticeHost,

  all: () => [...shown],
  texts: () => shown.map((n) => n.text),
  reset() {
    shown.length = 0;
    fakeNotice.show.mockClear();
  },
} satisfies NoticeFacility & Record<string, unknown>;

export const module = { notice: fakeNotice, NoticeHost };

/**
 * Fake of src/platform/links. It keeps the real address check, so a test sees refusals as the app would.
 *
 *   jest.mock('<path to>/src/platform/links', () => require('<path to>/test/fakes/links').module);
 *   import { fakeLinks } from '<path to>/test/fakes/links';
 *   beforeEach(() => fakeLinks.reset());
 *
 *   expect(fakeLinks.opened()).toEqual(['https://example.test/app']);
 */
import type { Links } from '../../src/platform/links.types';
import { isWebAddress } from '../../src/platform/webAddress';

const opened: string[] = [];

export const fakeLinks = {
  open: jest.fn(async (url: string) => {
    if (!isWebAddress(url)) return false;
    opened.push(url);
    return true;
  }),
  /** The addresses actually opened (refused ones are not). */
  opened: () => [...opened],
  reset() {
    opened.length = 0;
    fakeLinks.open.mockClear();
  },
} satisfies Links & Record<string, unknown>;

export const module = { links: fakeLinks, isWebAddress };

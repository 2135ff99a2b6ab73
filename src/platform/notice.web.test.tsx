/*
 * Drives the web notice through a rendered host on fake timers, checking when a text appears,
 * expires and gives way to a newer one. The notice state is module-level, so each test runs the
 * clock until its text is gone and leaves nothing standing for the next.
 */
import { act, render, screen } from '@testing-library/react-native';

import { NOTICE_LONG_MS, NOTICE_SHORT_MS, NoticeHost, notice } from './notice.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('web NoticeHost', () => {
  it.each([
    ['short', NOTICE_SHORT_MS],
    ['long', NOTICE_LONG_MS],
  ] as const)('shows a %s notice and takes it away after its time', async (duration, ms) => {
    await render(<NoticeHost />);
    await act(() => notice.show('No Internet Connection', duration));
    expect(screen.getByText('No Internet Connection')).toBeTruthy();

    // One millisecond before the limit the text must still stand; the next one removes it, which
    // pins the exact boundary.
    await act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('No Internet Connection')).toBeNull();
  });

  it('replaces a standing notice, and the new one keeps its full time', async () => {
    await render(<NoticeHost />);
    await act(() => notice.show('first', 'short'));
    await act(() => jest.advanceTimersByTime(NOTICE_SHORT_MS - 100));
    await act(() => notice.show('second', 'short'));
    expect(screen.queryByText('first')).toBeNull();

    // The first notice's timer would have fired 100 ms into this step, while the second has used
    // only 200 of its 2000 ms.
    await act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('second')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(NOTICE_SHORT_MS));
    expect(screen.queryByText('second')).toBeNull();
  });
});

/*
 * Runs the real store with a mocked API to check what survives the end of a session. Requests are
 * dispatched, endSession triggers the reset, and the tests then read the tree, including after an
 * answer that arrives late. Both tests share the one store, so state and session count carry over
 * between them.
 */
import * as api from '../api/api';
import { endSession } from '../core/session';
import { requestGantiBahasa, requestLogout } from './actions';
import { store } from './store';

jest.mock('../api/api');
jest.mock('../platform/appExit', () => require('../../test/fakes/appExit').module);
const mocked = jest.mocked(api);

/**
 * Resolves after the pending promise callbacks have run, by which time the mocked answers are
 * published.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the end of a session', () => {
  test('the next session starts from the initial tree; the phone\'s network state stays', async () => {
    mocked.gantiBahasa.mockResolvedValue({ code: 200, token: 'T2' });
    mocked.logoutAll.mockResolvedValue({ code: 200 });
    store.dispatch({ type: 'NETWORK_STATUS', isConnected: true });
    store.dispatch(requestGantiBahasa('en'));
    store.dispatch(requestLogout({ data: '1' }));
    await flush();
    expect(store.getState().GantiBahasa.gantiBahasaOk).toBe('en');
    expect(store.getState().logout.code).toBe(200);

    endSession();
    expect(store.getState().GantiBahasa.gantiBahasaOk).toBeNull();
    expect(store.getState().logout.code).toBeNull();
    expect(store.getState().informasi.resInformasiOk).toBeNull();
    expect(store.getState().network.isConnected).toBe(true);

    // The next user's switch to the same language is a change again.
    const before = store.getState().GantiBahasa.gantiBahasaOk;
    store.dispatch(requestGantiBahasa('en'));
    await flush();
    expect(store.getState().GantiBahasa.gantiBahasaOk).not.toBe(before);
  });

  test('a sign-out answered after the session ended leaves no code for the next sign-out', async () => {
    let answer: (value: { code: number }) => void = () => {};
    // The request runs synchronously during dispatch, so answer is already set when the session
    // ends.
    mocked.logoutAll.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    store.dispatch(requestLogout({ data: '1' }));
    endSession();
    // The guard's session count has moved on since the dispatch, so this late code is dropped
    // before reaching the reducer.
    answer({ code: 200 });
    await flush();
    expect(store.getState().logout.code).toBeNull();

    // Requests of the new session publish as before.
    mocked.logoutAll.mockResolvedValue({ code: 200 });
    store.dispatch(requestLogout({ data: '1' }));
    await flush();
    expect(store.getState().logout.code).toBe(200);
  });
});

/*
 * Drives rootReducer with plain actions and checks which slice and field each one changes. One
 * table describes the request slices and feeds both the tree-shape test and the per-slice tests;
 * the rest covers loading, sign-out and network state. Action types are written as literal
 * strings, so changing the value of a constant in actionTypes shows up here.
 */
import { rootReducer } from './reducers';

/**
 * An undefined state makes each slice return its initial value. The later tests share this tree,
 * which works because reducers return new records instead of changing it.
 */
const initial = rootReducer(undefined, { type: '@@INIT' });

// [slice, success type, success field, its member, failure type, failure field, its member]
const SLICES = [
  ['sendPhone', 'SEND_OK', 'respSendOk', 'data', 'SEND_FAIL', 'respSendFail', 'error'],
  ['register', 'REGIST_OK', 'respRegistOk', 'data', 'REGIST_FAIL', 'respRegistFail', 'data'],
  ['regKaryawan', 'EMP_OK', 'respRegOk', 'data', 'EMP_FAIL', 'respRegFail', 'data'],
  ['informasi', 'INFORMASI_OK', 'resInformasiOk', 'data', 'INFORMASI_FAIL', 'resInformasiFail', 'error'],
  ['home', 'HOME_OK', 'resHomeOk', 'data', 'HOME_FAIL', 'resHomeFail', 'error'],
  ['perusahaan', 'PERUSAHAAN_OK', 'resPerusahaanOk', 'data', 'PERUSAHAAN_FAIL', 'resPerusahaanFail', 'error'],
  ['hubKeluarga', 'KELUARGA_OK', 'reshubKeluargaOk', 'data', 'KELUARGA_FAIL', 'reshubKeluargaFail', 'error'],
  ['trackingData', 'TRACE_OK', 'resTraceOk', 'data', 'TRACE_FAIL', 'resTraceFail', 'error'],
  ['otpConfirm', 'OTP_OK', 'respOtpOk', 'data', 'OTP_FAIL', 'respOtpFail', 'error'],
  ['saveCard', 'CARD_OK', 'respSaveOk', 'data', 'CARD_FAIL', 'respSaveFail', 'error'],
  ['updateApp', 'UPDATE_OK', 'respUpdateOk', 'data', 'UPDATE_FAIL', 'respUpdateFail', 'error'],
  ['RiwayatInteraksi', 'RIWAYAT_OK', 'resRiwayatOk', 'data', 'RIWAYAT_FAIL', 'resRiwayatFail', 'error'],
  ['gantiPhone', 'GANTI_OK', 'respGantiOk', 'data', 'GANTI_FAIL', 'respGantiFail', 'data'],
  ['GantiBahasa', 'BAHASA_OK', 'gantiBahasaOk', 'data', 'BAHASA_FAIL', 'gantiBahasaFail', 'data'],
  ['TraceFitur', 'TRACEFITUR_OK', 'traceFiturOk', 'data', 'TRACEFITUR_FAIL', 'traceFiturFail', 'data'],
  ['loginKaryawan', 'LOGIN_KARYAWAN_OK', 'logKaryawanOk', 'data', 'LOGIN_KARYAWAN_FAIL', 'logKaryawanFail', 'data'],
  ['subCategory', 'SUB_OK', 'subOk', 'data', 'SUB_FAIL', 'subFail', 'data'],
  ['loginVisitor', 'LOGIN_NON_OK', 'logNonOk', 'data', 'LOGIN_NON_FAIL', 'logNonFail', 'data'],
  ['setVersion', 'UPDATEVER_OK', 'updateverOk', 'data', 'UPDATEVER_FAIL', 'updateverFail', 'data'],
  ['bleData', 'sendingble', 'respBersinggunganOk', 'data', 'SENDBLEMANAGER_FAIL', 'respBersinggunganFail', 'error'],
] as const;

type Tree = Record<string, Record<string, unknown>>;

test('the tree has exactly these slices', () => {
  // Adding or removing a slice fails here until the table, or the two extra names, are updated.
  expect(Object.keys(initial).sort()).toEqual([...SLICES.map((s) => s[0]), 'network', 'logout'].sort());
  expect(initial.home.loading).toBe(false);
  expect(initial.logout).toEqual({ code: null });
});

describe.each(SLICES)('%s', (key, okType, okField, okMember, failType, failField, failMember) => {
  test('success and failure each replace only their own field', () => {
    // The cast allows lookup by the table's string keys, which the exact state type would not
    // accept.
    const before = (initial as unknown as Tree)[key];
    expect(before[okField]).toBeNull();
    expect(before[failField]).toBeNull();

    const answer = { code: 200 };
    const afterOk = rootReducer(initial, { type: okType, [okMember]: answer }) as unknown as Tree;
    expect(afterOk[key]).toEqual({ ...before, [okField]: answer });

    const failure = new Error('down');
    // Applied on top of the success, so the expectation below also proves that a failure leaves
    // the last answer in place.
    const afterFail = rootReducer(afterOk as never, { type: failType, [failMember]: failure }) as unknown as Tree;
    expect(afterFail[key]).toEqual({ ...before, [okField]: answer, [failField]: failure });
  });
});

test('an unknown type returns every slice as the very same record', () => {
  const next = rootReducer(initial, { type: 'SOMETHING_ELSE', data: 1 });
  // Identity matters, not just equality: selectors compare by reference, so a fresh but equal
  // record would cause needless renders.
  for (const key of Object.keys(initial) as (keyof typeof initial)[]) expect(next[key]).toBe(initial[key]);
});

test('only its own outcomes reach a slice', () => {
  const next = rootReducer(initial, { type: 'UPDATE_OK', data: { data: {} } });
  // UPDATE_OK and UPDATEVER_OK are separate types, so an answer for updateApp must leave
  // setVersion untouched.
  expect(next.setVersion).toBe(initial.setVersion);
  expect(next.bleData).toBe(initial.bleData);
  expect(next.updateApp.respUpdateOk).toEqual({ data: {} });
});

test('home takes its loading flag and logout takes only the sign-out code', () => {
  let tree = rootReducer(initial, { type: 'HOME_LOAD', data: true });
  expect(tree.home.loading).toBe(true);
  tree = rootReducer(tree, { type: 'LOGOUTSESSION', data: 200 });
  expect(tree.logout.code).toBe(200);
  // LOGOUT_OK is not a transition of the logout slice, so the record holding 200 comes back
  // unchanged.
  expect(rootReducer(tree, { type: 'LOGOUT_OK', data: 1 }).logout).toBe(tree.logout);
});

test('the network slice follows the provider and leaves the request slices alone', () => {
  const online = rootReducer(initial, { type: 'NETWORK_STATUS', isConnected: true });
  expect(online.network.isConnected).toBe(true);
  expect(online.informasi).toBe(initial.informasi);
  // Repeating the same status returns the same record, so an unchanged connection does not look
  // like a change.
  expect(rootReducer(online, { type: 'NETWORK_STATUS', isConnected: true }).network).toBe(online.network);
});

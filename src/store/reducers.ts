import { combineReducers } from 'redux';

import type * as M from '../api/messages';
import type { Language } from '../core/texts';
import * as T from './actionTypes';

/** An action object: a type and one payload member, `data` or `error`. */
export interface PublishedAction {
  type: string;
  data?: unknown;
  error?: unknown;
  isConnected?: boolean | null;
}

type Member = 'data' | 'error';

/** [action type, field it replaces, payload member it takes]. */
type Transition = readonly [type: string, field: string, member: Member];

/** A slice that takes only its own outcomes; anything else returns the very same record. */
function slice<S extends Record<string, unknown>>(initial: S, transitions: readonly Transition[]) {
  const byType = new Map(transitions.map(([type, field, member]) => [type, { field, member }]));
  return (state: S = initial, action: PublishedAction): S => {
    const rule = byType.get(action.type);
    if (!rule) return state;
    return { ...state, [rule.field]: action[rule.member] };
  };
}

/** The common shape: last success and last failure of one request action, both null at first. */
const pair =
  <V>() =>
  <Ok extends string, Fail extends string>(
    ok: Ok,
    fail: Fail,
    okType: string,
    okMember: Member,
    failType: string,
    failMember: Member,
  ) =>
    slice({ [ok]: null, [fail]: null } as Record<Ok, V | null> & Record<Fail, unknown>, [
      [okType, ok, okMember],
      [failType, fail, failMember],
    ]);

const network = (state: { isConnected: boolean | null } = { isConnected: null }, action: PublishedAction) =>
  action.type === T.NETWORK_STATUS && action.isConnected !== state.isConnected
    ? { isConnected: action.isConnected ?? null }
    : state;

const sliceReducers = combineReducers({
  sendPhone: pair<M.SendPhoneAnswer>()('respSendOk', 'respSendFail', T.SEND_OK, 'data', T.SEND_FAIL, 'error'),
  register: pair<M.Answer>()('respRegistOk', 'respRegistFail', T.REGIST_OK, 'data', T.REGIST_FAIL, 'data'),
  regKaryawan: pair<M.Answer>()('respRegOk', 'respRegFail', T.EMP_OK, 'data', T.EMP_FAIL, 'data'),
  informasi: pair<M.ProfileAnswer>()('resInformasiOk', 'resInformasiFail', T.INFORMASI_OK, 'data', T.INFORMASI_FAIL, 'error'),
  home: slice({ resHomeOk: null as M.Answer | null, resHomeFail: null as unknown, loading: false as boolean }, [
    [T.HOME_OK, 'resHomeOk', 'data'],
    [T.HOME_FAIL, 'resHomeFail', 'error'],
    [T.HOME_LOAD, 'loading', 'data'],
  ]),
  perusahaan: pair<M.ListAnswer<M.Company>>()('resPerusahaanOk', 'resPerusahaanFail', T.PERUSAHAAN_OK, 'data', T.PERUSAHAAN_FAIL, 'error'),
  hubKeluarga: pair<M.ListAnswer<M.Relation>>()('reshubKeluargaOk', 'reshubKeluargaFail', T.KELUARGA_OK, 'data', T.KELUARGA_FAIL, 'error'),
  trackingData: pair<M.TrackingDataAnswer>()('resTraceOk', 'resTraceFail', T.TARCE_OK, 'data', T.TRACE_FAIL, 'error'),
  otpConfirm: pair<M.TokenAnswer>()('respOtpOk', 'respOtpFail', T.OTP_OK, 'data', T.OTP_FAIL, 'error'),
  saveCard: pair<unknown>()('respSaveOk', 'respSaveFail', T.CARD_OK, 'data', T.CARD_FAIL, 'error'),
  updateApp: pair<M.VersionAnswer>()('respUpdateOk', 'respUpdateFail', T.UPDATE_OK, 'data', T.UPDATE_FAIL, 'error'),
  RiwayatInteraksi: pair<M.HistoryAnswer>()('resRiwayatOk', 'resRiwayatFail', T.RIWAYAT_OK, 'data', T.RIWAYAT_FAIL, 'error'),
  gantiPhone: pair<M.Answer>()('respGantiOk', 'respGantiFail', T.GANTI_OK, 'data', T.GANTI_FAIL, 'data'),
  GantiBahasa: pair<Language>()('gantiBahasaOk', 'gantiBahasaFail', T.BAHASA_OK, 'data', T.BAHASA_FAIL, 'data'),
  TraceFitur: pair<M.TraceFiturAnswer>()('traceFiturOk', 'traceFiturFail', T.TRACEFITUR_OK, 'data', T.TRACEFITUR_FAIL, 'data'),
  loginKaryawan: pair<M.SignInAnswer>()('logKaryawanOk', 'logKaryawanFail', T.LOGIN_KARYAWAN_OK, 'data', T.LOGIN_KARYAWAN_FAIL, 'data'),
  subCategory: pair<M.ListAnswer<M.SubCategory>>()('subOk', 'subFail', T.SUB_OK, 'data', T.SUB_FAIL, 'data'),
  loginVisitor: pair<M.SignInAnswer>()('logNonOk', 'logNonFail', T.LOGIN_NON_OK, 'data', T.LOGIN_NON_FAIL, 'data'),
  setVersion: pair<M.Answer>()('updateverOk', 'updateverFail', T.UPDATEVER_OK, 'data', T.UPDATEVER_FAIL, 'data'),
  network,
  bleData: pair<M.UploadAnswer>()(
    'respBersinggunganOk',
    'respBersinggunganFail',
    T.SENDBLEMANAGER,
    'data',
    T.SENDBLEMANAGER_FAIL,
    'error',
  ),
  logout: slice({ code: null as M.Code | null | undefined }, [[T.LOGOUTSESSION, 'code', 'data']]),
});

export type RootState = ReturnType<typeof sliceReducers>;

/** Published when a session ends: the next session starts from the initial tree. */
export const SESSION_RESET = 'SESSION_RESET';
export const resetSession = (): PublishedAction => ({ type: SESSION_RESET });

/**
 * Every slice back to its initial value when a session ends, so the next user's answers count as
 * changes and no answer of the previous user (a sign-out code, a language) decides anything.
 * `network` describes the phone, not the session: it stays.
 */
export function rootReducer(state: RootState | undefined, action: PublishedAction): RootState {
  if (action.type === SESSION_RESET) return { ...sliceReducers(undefined, action), network: state?.network ?? { isConnected: null } };
  return sliceReducers(state, action);
}

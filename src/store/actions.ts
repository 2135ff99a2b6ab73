/*
 * Builds the thunks through which the app talks to the backend. Each request creator captures its
 * arguments, gathers what else the body needs when the thunk runs (stored keys, device details),
 * and passes the call to send, which turns the answer or failure into a plain action for the
 * reducers. Creators with extra work, such as storing a token or emptying the radio's stores,
 * supply onAnswer instead of an ok outcome. A thunk that returns send's promise resolves after the
 * answer is handled, while one that merely calls send resolves as soon as the request has started.
 */
import * as api from '../api/api';
import type * as M from '../api/messages';
import { KEYS, readKey, writeKey } from '../core/storedKeys';
import { sameSession, sessionMark } from '../core/session';
import type { Language } from '../core/texts';
import { ANSWER_HOLD_MS } from '../core/times';
import { device } from '../platform/device';
import { SpecialBle } from '../radio/proximityRadio';
import type { ScanRecord } from '../radio/types';
import * as T from './actionTypes';
import type { PublishedAction } from './reducers';

export type Publish = (action: PublishedAction) => unknown;
/** A request action: the store runs it at once and hands it the way to publish. */
export type RequestAction = (publish: Publish) => Promise<void>;

/**
 * Some requests publish their failure under error and others under data. The choice must match the
 * transition in reducers.ts, because a slice reading the other member would store undefined.
 */
type Member = 'data' | 'error';
type Outcome = readonly [type: string, member: Member];

/**
 * A case with neither an outcome nor a callback is dropped silently.
 */
interface Handling<A> {
  /** Published with the answer, unless `onAnswer` takes over. */
  ok?: Outcome;
  /** Published with the failure, unless `onFailure` takes over. */
  fail?: Outcome;
  /**
   * Awaited by send, so asynchronous work here also delays the promise that send returns.
   */
  onAnswer?: (answer: A) => void | Promise<void>;
  onFailure?: (error: unknown) => void;
}

/**
 * Sends one request and publishes its answer or failure. Returns at once; the promise it returns
 * settles (never rejects) once the answer or failure has been handled. Nothing thrown by the
 * request or the publication escapes.
 */
function send<A>(publish: Publish, request: () => Promise<A>, handling: Handling<A>): Promise<void> {
  // With ok set to [T.SEND_OK, 'data'], the answer { code: 200 } is published as { type:
  // T.SEND_OK, data: { code: 200 } }.
  const { ok, fail, onAnswer, onFailure } = handling;
  let pending: Promise<A>;
  try {
    pending = request();
  } catch (error) {
    // A synchronous throw becomes a rejection, so it follows the same path as a request that fails
    // later.
    pending = Promise.reject(error);
  }
  // Both handlers sit in one then call, so an error thrown while handling the answer is not
  // published as a request failure; it ends in the last catch.
  return pending
    .then(
      async (answer) => {
        if (onAnswer) await onAnswer(answer);
        else if (ok) publish({ type: ok[0], [ok[1]]: answer });
      },
      (error: unknown) => {
        if (onFailure) onFailure(error);
        else if (fail) publish({ type: fail[0], [fail[1]]: error });
      },
    )
    .catch(() => {});
}

const deviceName = () => `${device.platformName()}-${device.modelName()}`;

/** The backend's success code, as a number or as text. */
export const isCode200 = (code: unknown) => code === 200 || code === '200';

// Sign-in and account

export const requestSendPhone =
  (phone: string, fcm_token: string): RequestAction =>
  async (publish) =>
    send(publish, () => api.sendPhone({ phone, fcm_token }), { ok: [T.SEND_OK, 'data'], fail: [T.SEND_FAIL, 'error'] });

/**
 * Completes the body from stored keys, and resolves once the request has started rather than when
 * it is answered.
 */
export const sendOTP =
  (otp: string): RequestAction =>
  async (publish) => {
    // An unreadable key counts as null. Without a phone nothing is sent or published; a missing
    // token is sent as null.
    const phone = await readKey(KEYS.userPhone).catch(() => null);
    const fcm = await readKey(KEYS.tokenFCM).catch(() => null);
    const language = await readKey(KEYS.language).catch(() => null);
    if (phone == null) return;
    // Only a stored 'id' gives ID; any other value, including null, gives EN.
    const body: M.ConfirmOtpBody = { phone, otp, fcm_token: fcm ?? null, lang: language === 'id' ? 'ID' : 'EN' };
    send(publish, () => api.sendOtp(body), { ok: [T.OTP_OK, 'data'], fail: [T.OTP_FAIL, 'error'] });
  };

export const goLoginKaryawan =
  (
    perusahaan: unknown,
    employee_code: string,
    callingCode: string,
    phone: string,
    fcm_token: string,
    lang: string,
  ): RequestAction =>
  async (publish) => {
    // The plus sign is added here, so callingCode must come without one: '62' and '812' give
    // +62812.
    const body: M.EmployeeLoginBody = {
      employee_code,
      perusahaan,
      phone: `+${callingCode}${phone}`,
      fcm_token,
      lang,
      device: deviceName(),
      version: device.versionName(),
    };
    // The failure travels under data, where the loginKaryawan slice reads it.
    send(publish, () => api.loginKaryawan(body), { ok: [T.LOGIN_KARYAWAN_OK, 'data'], fail: [T.LOGIN_KARYAWAN_FAIL, 'data'] });
  };

export const goLoginVisitor =
  (
    nama: string,
    nik: string,
    phone: string,
    callingCode: string,
    perusahaan: unknown,
    kode: string,
    sub_category: unknown,
    fcm_token: string,
    lang: string,
  ): RequestAction =>
  async (publish) => {
    // The number goes out as no_hp here, while the employee body calls it phone.
    const body: M.VisitorLoginBody = {
      nama,
      no_hp: `+${callingCode}${phone}`,
      perusahaan,
      nik,
      kode,
      sub_category,
      fcm_token,
      lang,
      device: deviceName(),
      version: device.versionName(),
    };
    send(publish, () => api.loginNonKaryawan(body), { ok: [T.LOGIN_NON_OK, 'data'], fail: [T.LOGIN_NON_FAIL, 'data'] });
  };

export const requestGantiPhone =
  (phone: string, callingCode: string): RequestAction =>
  async (publish) =>
    send(publish, () => api.gantiPhone({ phone: `+${callingCode}${phone}` }), { ok: [T.GANTI_OK, 'data'], fail: [T.GANTI_FAIL, 'data'] });

export const requestGantiBahasa =
  (language: Language): RequestAction =>
  async (publish) => {
    // Taken before the request starts, so the answer can be matched to the session that asked.
    const mark = sessionMark();
    send(publish, () => api.gantiBahasa({ language: language === 'id' ? 'ID' : 'EN' }), {
      fail: [T.BAHASA_FAIL, 'data'],
      async onAnswer(answer) {
        // Answered after sign-out: writing the token back would sign the next start in again.
        if (!sameSession(mark)) return;
        // Publishes the chosen language rather than the answer, since the GantiBahasa slice holds
        // a language.
        publish({ type: T.BAHASA_OK, data: language });
        // The store's session guard only drops published actions, not key writes, which is why the
        // session check above must precede this one.
        if (typeof answer?.token === 'string') await writeKey(KEYS.token, answer.token);
      },
    });
  };

export const getInformasi = (): RequestAction => async (publish) =>
  send(publish, () => api.informasi(), { ok: [T.INFORMASI_OK, 'data'], fail: [T.INFORMASI_FAIL, 'error'] });

export const requestLogout =
  (body: M.DataBody): RequestAction =>
  async (publish) =>
    send(publish, () => api.logoutAll(body), {
      // Only the code reaches the logout slice. A failed request publishes nothing, so that slice
      // keeps its previous value.
      onAnswer: (answer) => {
        publish({ type: T.LOGOUTSESSION, data: answer?.code });
      },
    });

export const requestRegist =
  (fcm_token: string, nik: string, nama: string, otp: string): RequestAction =>
  async (publish) => {
    const phone = await readKey(KEYS.userPhone).catch(() => null);
    if (phone == null) return;
    // A failed id lookup does not stop the registration, unlike a missing phone, which ends it
    // above.
    const uuid = await device.uniqueId().catch(() => '');
    send(publish, () => api.register({ phone, fcm_token, uuid, nik, nama, otp }), {
      ok: [T.REGIST_OK, 'data'],
      fail: [T.REGIST_FAIL, 'data'],
    });
  };

export const requestSendKaryawan =
  (perusahaan: unknown, employee_code: string): RequestAction =>
  async (publish) =>
    send(publish, () => api.regKaryawan({ perusahaan, employee_code }), { ok: [T.EMP_OK, 'data'], fail: [T.EMP_FAIL, 'data'] });

// Reference lists

export const getPerusahaan = (): RequestAction => async (publish) =>
  send(publish, () => api.perusahaan(), { ok: [T.PERUSAHAAN_OK, 'data'], fail: [T.PERUSAHAAN_FAIL, 'error'] });

export const getSubCategory = (): RequestAction => async (publish) =>
  send(publish, () => api.subNonKaryawan(), { ok: [T.SUB_OK, 'data'], fail: [T.SUB_FAIL, 'data'] });

export const getHubungan = (): RequestAction => async (publish) =>
  send(publish, () => api.hubungan(), { ok: [T.KELUARGA_OK, 'data'], fail: [T.KELUARGA_FAIL, 'error'] });

// Tracing and application

/**
 * Uploads contacts. An acknowledged upload empties the radio's stores of what it carried
 * (`uploaded`, the scan records the body was built from); without that list the stores are emptied.
 */
/** Resolves once the upload is answered (and an acknowledged one has cleared what it carried) or has failed. */
export const requestSendBle =
  (body: M.UploadBody, uploaded?: readonly ScanRecord[]): RequestAction =>
  async (publish) =>
    send(publish, () => api.sendBleManager(body), {
      fail: [T.SENDBLEMANAGER_FAIL, 'error'],
      async onAnswer(answer) {
        // An answer with another code is still published, but the stores keep their records for a
        // later upload.
        if (isCode200(answer?.code)) {
          // Both stores are cleared before the answer is published, so whoever reacts to the
          // answer finds the clearing already attempted. A failure in one neither skips the other
          // nor holds back the answer.
          await SpecialBle.cleanDevicesDB(uploaded).catch(() => {});
          await SpecialBle.cleanScansDB(uploaded).catch(() => {});
        }
        publish({ type: T.SENDBLEMANAGER, data: answer });
      },
    });

export const getTrackingData =
  (body: M.DataBody): RequestAction =>
  async (publish) =>
    send(publish, () => api.trackingData(body), { ok: [T.TARCE_OK, 'data'], fail: [T.TRACE_FAIL, 'error'] });

export const requestTraceFitur =
  (on: boolean): RequestAction =>
  async (publish) => {
    const status = on ? 1 : 0;
    send(publish, () => api.traceFiturAPI({ status }), {
      fail: [T.TRACEFITUR_FAIL, 'data'],
      onAnswer(answer) {
        const body = answer && typeof answer === 'object' ? answer : {};
        // The requested status is spread last and wins over any status_tracing in the answer:
        // switching on with { code: 200 } gives { code: 200, status_tracing: 1 }. A non-object
        // answer yields the status alone.
        publish({ type: T.TRACEFITUR_OK, data: { ...body, status_tracing: status } });
      },
    });
  };

/**
 * Publishes neither answer nor failure; the empty handling makes send swallow both.
 */
export const recordTracing =
  (body: M.PositionBody): RequestAction =>
  async (publish) =>
    send(publish, () => api.addRecord(body), {});

export const getRiwayatInterkasi =
  (body: M.DataBody): RequestAction =>
  async (publish) =>
    send(publish, () => api.riwayatInteraksi(body), { ok: [T.RIWAYAT_OK, 'data'], fail: [T.RIWAYAT_FAIL, 'error'] });

export const getUpdateApp = (): RequestAction => async (publish) =>
  send(publish, () => api.updateApp(), { ok: [T.UPDATE_OK, 'data'], fail: [T.UPDATE_FAIL, 'error'] });

export const setVersion = (): RequestAction => async (publish) =>
  send(publish, () => api.updateVersion({ version: device.versionName() }), {
    ok: [T.UPDATEVER_OK, 'data'],
    fail: [T.UPDATEVER_FAIL, 'data'],
  });

/** The answer reaches the tree only after a hold, with the loading flag on until then. */
export const getTracking =
  (body: object): RequestAction =>
  async (publish) => {
    publish({ type: T.HOME_LOAD, data: true });
    send(publish, () => api.tracking(body), {
      onAnswer(answer) {
        setTimeout(() => {
          // The answer goes out before the flag drops, so no state shows loading finished while
          // the new answer is still absent.
          publish({ type: T.HOME_OK, data: answer });
          publish({ type: T.HOME_LOAD, data: false });
        }, ANSWER_HOLD_MS);
      },
      // Failures skip the hold and end the loading state at once.
      onFailure(error) {
        publish({ type: T.HOME_FAIL, error });
        publish({ type: T.HOME_LOAD, data: false });
      },
    });
  };

/**
 * Makes no request: the value goes straight to the saveCard slice, and an error thrown while
 * publishing it is published as the failure.
 */
export const saveCardAction =
  (value: unknown): RequestAction =>
  async (publish) => {
    try {
      publish({ type: T.CARD_OK, data: value });
    } catch (error) {
      publish({ type: T.CARD_FAIL, error });
    }
  };

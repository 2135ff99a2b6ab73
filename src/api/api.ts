/*
 * Ties each endpoint path to the types of its request and answer, so callers deal with neither
 * URLs nor HTTP methods. The calls all go through the shared apiClient, so hooks added to it run
 * for them and its time limit applies. The answer types are assertions, not checks: the client
 * hands back the decoded JSON as it came.
 */
import { apiClient } from './client';
import * as E from './endpoints';
import type * as M from './messages';

// One function per main-backend endpoint; each resolves with the decoded JSON body.
const post = <T>(path: string, body: object) => apiClient.post<T>(E.BASE_URL + path, body);
/**
 * Base and path are joined as they stand, with no slash added between them; post does the same.
 */
const get = <T>(path: string) => apiClient.get<T>(E.BASE_URL + path);

export const sendPhone = (body: M.SendPhoneBody) => post<M.SendPhoneAnswer>(E.SEND_PHONE, body);
export const sendOtp = (body: M.ConfirmOtpBody) => post<M.TokenAnswer>(E.SEND_OTP, body);
export const register = (body: M.RegisterBody) => post<M.Answer>(E.REGISTER, body);
export const regKaryawan = (body: M.SendEmployeeCodeBody) => post<M.Answer>(E.REG_EMPLOYEE, body);
export const informasi = () => get<M.ProfileAnswer>(E.INFORMASI);
/**
 * Typed only as object, so the compiler checks no field names here.
 */
export const tracking = (body: object) => post<M.Answer>(E.TRACKING, body);
export const perusahaan = () => get<M.ListAnswer<M.Company>>(E.PERUSAHAAN);
export const hubungan = () => get<M.ListAnswer<M.Relation>>(E.HUBUNGAN);
export const trackingData = (body: M.DataBody) => post<M.TrackingDataAnswer>(E.TRACKINGDATA, body);
export const updateApp = () => get<M.VersionAnswer>(E.UPDATEAPP);
export const riwayatInteraksi = (body: M.DataBody) => post<M.HistoryAnswer>(E.RIWAYATINTERAKSI, body);
export const gantiPhone = (body: M.PhoneBody) => post<M.Answer>(E.GANTIPHONE, body);
export const gantiBahasa = (body: M.LanguageBody) => post<M.TokenAnswer>(E.GANTIBAHASA, body);
export const traceFiturAPI = (body: M.StatusBody) => post<M.TraceFiturAnswer>(E.TRACEFITUR, body);
/**
 * Resolves for a 200 answer even when the body says code 400, so the caller must read code before
 * treating it as a sign-in.
 */
export const loginKaryawan = (body: M.EmployeeLoginBody) => post<M.SignInAnswer>(E.LOGIN_KARYAWAN, body);
export const loginNonKaryawan = (body: M.VisitorLoginBody) => post<M.SignInAnswer>(E.LOGIN_NON_KARYAWAN, body);
export const subNonKaryawan = () => get<M.ListAnswer<M.SubCategory>>(E.SUB_NON_KARYAWAN);
export const updateVersion = (body: M.VersionBody) => post<M.Answer>(E.UPDATE_VERSION, body);
export const addRecord = (body: M.PositionBody) => post<M.Answer>(E.RECORD, body);
export const sendBleManager = (body: M.UploadBody) => post<M.UploadAnswer>(E.BLEMANAGER, body);
/** Checked by the caller: a backend without rotating identifiers answers anything. */
export const beaconIds = () => get<unknown>(E.BEACON_IDS);
export const logoutAll = (body: M.DataBody) => post<M.Answer>(E.LOGOUT, body);

/*
 * Takes both base URLs from the settings once, when the module loads, and names the relative
 * request paths used with them. The RAVELO_ constants go with the check-in service that
 * raveloRequest calls.
 */
import { settings } from '../core/settings';

export const BASE_URL = settings.baseUrl;
/**
 * raveloRequest joins this and a path by plain concatenation, and the paths below have no leading
 * slash, so the configured value has to end in one for `history` to become its own path segment.
 */
export const RAVELO_BASE_URL = settings.raveloBaseUrl;

export const SEND_PHONE = 'send_phone';
export const SEND_OTP = 'confirm_otp';
export const REGISTER = 'register';
export const REG_EMPLOYEE = 'send_employee_code';
export const INFORMASI = 'profile';
export const TRACKING = 'v2/tracking';
export const PERUSAHAAN = 'perusahaan';
export const HUBUNGAN = 'hubungan';
export const TRACKINGDATA = 'tracking_data';
export const UPDATEAPP = 'version';
export const RIWAYATINTERAKSI = 'get-tracking-data';
export const GANTIPHONE = 'v2/ganti_hp';
export const GANTIBAHASA = 'change_language';
export const TRACEFITUR = 'change_status';
export const LOGIN_KARYAWAN = 'v2/login_karyawan';
export const LOGIN_NON_KARYAWAN = 'v2/login_non_karyawan';
export const SUB_NON_KARYAWAN = 'sub_category';
export const UPDATE_VERSION = 'change_version';
export const RECORD = 'add_record';
export const BLEMANAGER = 'v3/send_contacts_ble';
export const BEACON_IDS = 'v3/beacon_ids';
export const LOGOUT = 'logout';

export const RAVELO_AUTH = 'register-tandemi';
export const RAVELO_HISTORY = 'history';
export const RAVELO_SCANNER = 'scanner';
export const RAVELO_PROFILE = 'users';
export const RAVELO_EMPLOYEE_LIST = 'employee/list';
export const RAVELO_OUT_STATUS = 'out-status';

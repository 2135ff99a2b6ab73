// The main backend's wire format as the app uses it. Answers come from outside, so every member
// the app reads is optional and screens check before they use it.

export type Code = number | string;

/**
 * `code` may arrive as 200 or '200', so bring it to one type before a strict comparison: '200' ===
 * 200 is false.
 */
export interface Answer {
  code?: Code;
  message?: string;
}

export interface TokenAnswer extends Answer {
  token?: string;
}

export interface SendPhoneBody {
  phone: string;
  fcm_token: string;
}
/**
 * `otp` may be a number here while ConfirmOtpBody takes text only, so convert before comparing. A
 * JSON number cannot carry leading zeros: 0123 could only arrive as 123.
 */
export interface SendPhoneAnswer extends Answer {
  otp?: string | number;
}

export interface ConfirmOtpBody {
  phone: string;
  otp: string;
  /**
   * Null is accepted here, unlike in the other bodies with this member, which need a string.
   */
  fcm_token: string | null;
  lang: 'ID' | 'EN';
}

export interface RegisterBody {
  phone: string;
  fcm_token: string;
  uuid: string;
  nik: string;
  nama: string;
  otp: string;
}

export interface SendEmployeeCodeBody {
  perusahaan: unknown;
  employee_code: string;
}

export interface EmployeeLoginBody {
  employee_code: string;
  perusahaan: unknown;
  phone: string;
  fcm_token: string;
  /**
   * Plain text rather than the 'ID' | 'EN' union of ConfirmOtpBody, so the compiler won't catch a
   * lower-case 'en' here.
   */
  lang: string;
  device: string;
  version: string;
}

export interface VisitorLoginBody {
  nama: string;
  no_hp: string;
  perusahaan: unknown;
  nik: string;
  kode: string;
  sub_category: unknown;
  fcm_token: string;
  lang: string;
  device: string;
  version: string;
}

export interface Profile {
  id?: number | string;
  nama?: string;
  no_hp?: string;
  nik?: string;
  employee_code?: string;
  perusahaan?: string | number;
  status_tracing?: number;
  anggota_keluarga_id?: number | string;
  id_token?: string;
  shd_id?: string | number;
  position?: string | null;
  service_id?: string;
}

export interface Article {
  title?: string;
  desc?: string;
}

export interface SignInAnswer extends TokenAnswer {
  profile?: Profile;
}

export interface ProfileAnswer extends Answer {
  profile?: Profile;
  menu?: Article[];
}

export interface Company {
  id: number | string;
  company_name: string;
}
export interface SubCategory {
  id: number | string;
  sub_category_name: string;
}
export interface Relation {
  id: number | string;
  hubungan: string;
}

export interface ListAnswer<T> extends Answer {
  data?: T[];
}

export interface DataBody {
  data: string;
}

export interface PhoneBody {
  phone: string;
}

/**
 * Upper case on the wire, while the language kept in storage is lower case ('en', 'id'): convert
 * it before sending.
 */
export interface LanguageBody {
  language: 'ID' | 'EN';
}

export interface StatusBody {
  status: 1 | 0;
}

export interface TraceFiturAnswer extends Answer {
  status_tracing?: number;
  /**
   * Lets further members be read, but only as unknown, so each needs narrowing before use.
   */
  [member: string]: unknown;
}

export interface VersionBody {
  version: string;
}

export interface PositionBody {
  latitude: number;
  longitude: number;
}

export interface Contact {
  service_id: string;
  start: string;
  end: string;
  rssi: number;
}

/**
 * One time and position cover the whole batch; each contact adds its own start and end.
 */
export interface UploadBody {
  created_at: string;
  latitude: number;
  longitude: number;
  contacts: Contact[];
}

export interface UploadAnswer extends Answer {
  jumlah_row?: number | string;
}

export interface Bersinggungan {
  last_update?: string;
  jam_tampil?: string;
  daily?: number | string;
  weekly?: number | string;
  image?: string | null;
}

export interface TrackingDataAnswer extends Answer {
  tracking_mode?: number;
  jumlah?: number | string;
  bersinggungan?: Bersinggungan | null;
}

export interface VersionAnswer extends Answer {
  /**
   * An object, not the array that ListAnswer has under the same name. Versions may be numbers, and
   * a number drops a trailing zero: 1.10 reads as 1.1.
   */
  data?: {
    versi_android?: string | number;
    versi_ios?: string | number;
    link_download_android?: string;
    link_download_ios?: string;
  };
}

export interface HistoryAnswer extends Answer {
  url?: string;
}

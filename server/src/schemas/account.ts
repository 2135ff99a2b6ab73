/*
 * Request body schemas for sign-in, registration and account changes, built from the shared field
 * types so that lengths and id ranges agree between routes. No property is optional: a phone
 * without a push token must still send `fcm_token` as null.
 */
import { Type, type Static } from 'typebox';

import { FcmToken, Id, Lang, Name, Phone, Text } from './common';

/** Employee numbers are digits; the app's field takes at most 8. */
const EmployeeCode = Type.String({ pattern: '^[0-9]{1,20}$' });

export const SendPhone = Type.Object({ phone: Phone, fcm_token: FcmToken });

/**
 * `otp` is only capped at 6 characters; a shorter or empty one passes here and is left for the
 * handler to refuse.
 */
export const ConfirmOtp = Type.Object({
  phone: Phone,
  otp: Text(6),
  fcm_token: FcmToken,
  lang: Lang,
});

export const LoginEmployee = Type.Object({
  employee_code: EmployeeCode,
  perusahaan: Id,
  phone: Phone,
  fcm_token: FcmToken,
  lang: Lang,
  device: Text(120),
  version: Text(40),
});

export const LoginVisitor = Type.Object({
  nama: Name(100),
  no_hp: Phone,
  perusahaan: Id,
  nik: Text(20),
  kode: Text(40),
  sub_category: Id,
  fcm_token: FcmToken,
  lang: Lang,
  device: Text(120),
  version: Text(40),
});

export const ChangePhone = Type.Object({ phone: Phone });
/**
 * Upper case only, unlike the free-form `Lang` text in the login bodies.
 */
export const ChangeLanguage = Type.Object({ language: Type.Union([Type.Literal('ID'), Type.Literal('EN')]) });
export const Logout = Type.Object({ data: Text(10) });

export const Register = Type.Object({
  phone: Phone,
  fcm_token: FcmToken,
  uuid: Text(100),
  nik: Text(20),
  nama: Text(100),
  otp: Text(6),
});

export const SendEmployeeCode = Type.Object({ perusahaan: Id, employee_code: EmployeeCode });
export const ChangeVersion = Type.Object({ version: Text(40) });

/**
 * Derived from the schemas, so the handler types follow a schema change by themselves.
 */
export type LoginEmployeeBody = Static<typeof LoginEmployee>;
export type LoginVisitorBody = Static<typeof LoginVisitor>;

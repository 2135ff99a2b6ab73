import type { AppContext } from '../../context';
import { NIK, PHONE, say } from '../../lib/lang';
import { bearer, requireSession, sessionOf } from '../../plugins/app/auth';
import { signInLimit } from '../../plugins/external/common';
import {
  ChangeLanguage,
  ChangePhone,
  ChangeVersion,
  ConfirmOtp,
  LoginEmployee,
  LoginVisitor,
  Logout,
  Register,
  SendEmployeeCode,
  SendPhone,
} from '../../schemas/account';
import type { App } from '../../types';
import { menuFor, profileOf } from './profile';

export function accountRoutes(app: App, ctx: AppContext): void {
  const { accounts, db, settings } = ctx;
  const limited = { config: signInLimit(settings) };
  const company = db.prepare('SELECT id, visitor_code FROM companies WHERE id = ?');
  const subCategory = db.prepare('SELECT id FROM sub_categories WHERE id = ?');
  const full = { onRequest: requireSession(accounts) };

  app.post('/v2/login_karyawan', { ...limited, schema: { body: LoginEmployee } }, async (req) => {
    const b = req.body;
    const lang = b.lang;
    if (!PHONE.test(b.phone)) return { code: 422, message: say(lang, 'Nomor telepon tidak valid', 'Invalid phone number') };
    if (!company.get(b.perusahaan)) return { code: 404, message: say(lang, 'Perusahaan tidak ditemukan', 'Company not found') };
    const user = accounts.findEmployee(b.perusahaan, b.employee_code.trim());
    if (!user) return { code: 404, message: say(lang, 'Nomor karyawan tidak terdaftar', 'Employee number is not registered') };
    if (user.no_hp !== b.phone) {
      // This token opens only the phone-number change; the profile echoes the number typed, never the registered one.
      const token = accounts.issue(user.id, 'change_phone');
      return {
        code: 400,
        message: say(
          lang,
          'Nomor telepon tidak sesuai dengan data karyawan. Ganti nomor telepon?',
          'The phone number does not match the employee record. Change the phone number?',
        ),
        token,
        profile: { no_hp: b.phone },
      };
    }
    const token = accounts.issue(user.id, 'full', { fcm_token: b.fcm_token, device: b.device, version: b.version, lang: lang === 'en' ? 'en' : 'id' });
    return { code: 200, message: say(lang, 'Login berhasil', 'Signed in'), token, profile: profileOf(accounts.byId(user.id)!, token) };
  });

  app.post('/v2/login_non_karyawan', { ...limited, schema: { body: LoginVisitor } }, async (req) => {
    const b = req.body;
    const lang = b.lang;
    const nama = b.nama.trim();
    if (!NIK.test(b.nik)) return { code: 422, message: 'NIK Harus 16 Digit' };
    if (!nama) return { code: 422, message: say(lang, 'Nama harus diisi', 'Name is required') };
    if (!PHONE.test(b.no_hp)) return { code: 422, message: say(lang, 'Nomor telepon tidak valid', 'Invalid phone number') };
    const target = company.get(b.perusahaan) as { id: number; visitor_code: string } | undefined;
    if (!target) return { code: 404, message: say(lang, 'Perusahaan tidak ditemukan', 'Company not found') };
    if (!subCategory.get(b.sub_category)) return { code: 404, message: say(lang, 'Sub kategori tidak ditemukan', 'Sub category not found') };
    if (b.kode.trim().toUpperCase() !== target.visitor_code.toUpperCase()) {
      return { code: 403, message: say(lang, 'Kode perusahaan salah', 'Wrong company code') };
    }
    const fields = { company_id: target.id, nama, no_hp: b.no_hp, sub_category_id: b.sub_category };
    const known = accounts.findVisitor(b.nik);
    const user = known ? accounts.updateVisitor(known.id, fields) : accounts.createVisitor({ ...fields, nik: b.nik });
    const token = accounts.issue(user.id, 'full', { fcm_token: b.fcm_token, device: b.device, version: b.version, lang: lang === 'en' ? 'en' : 'id' });
    const profile = profileOf(accounts.byId(user.id)!, token);
    if (known && known.no_hp !== b.no_hp) {
      // The identity number moves to this phone; the phone it was on notices at its next profile read.
      return {
        code: 400,
        message: say(
          lang,
          'NIK ini sudah terdaftar dengan nomor telepon lain. Lanjutkan login dengan nomor ini?',
          'This identity number is registered with another phone number. Continue signing in with this number?',
        ),
        token,
        profile,
      };
    }
    return { code: 200, message: say(lang, 'Login berhasil', 'Signed in'), token, profile };
  });

  app.post('/v2/ganti_hp', { ...limited, schema: { body: ChangePhone }, onRequest: requireSession(accounts, { scope: 'change_phone' }) }, async (req) => {
    const { user, sessionId } = sessionOf(req);
    const lang = user.language;
    const phone = req.body.phone;
    if (!PHONE.test(phone)) return { code: 400, message: say(lang, 'Nomor telepon tidak valid', 'Invalid phone number') };
    const holder = accounts.findByPhone(phone);
    if (holder && holder.id !== user.id) {
      return { code: 409, message: say(lang, 'Nomor telepon sudah dipakai akun lain', 'The phone number is used by another account') };
    }
    accounts.setPhone(user.id, phone);
    accounts.revoke(sessionId);
    return { code: 200, message: say(lang, 'Nomor telepon berhasil diganti, silakan login kembali', 'Phone number changed, please sign in again') };
  });

  app.post('/send_phone', { ...limited, schema: { body: SendPhone } }, async (req) => {
    if (!PHONE.test(req.body.phone)) return { code: 422, message: 'Nomor telepon tidak valid', otp: null };
    accounts.startOtp(req.body.phone);
    // The code goes out by text message, never in the answer.
    return { code: 200, message: 'Kode OTP telah dikirim', otp: null };
  });

  app.post('/confirm_otp', { ...limited, schema: { body: ConfirmOtp } }, async (req) => {
    const b = req.body;
    if (!accounts.checkOtp(b.phone, b.otp, settings.demoOtp)) return { code: 400, message: say(b.lang, 'Kode OTP salah', 'Wrong OTP code') };
    const user = accounts.findByPhone(b.phone);
    if (!user) return { code: 404, message: say(b.lang, 'Nomor telepon belum terdaftar', 'Phone number is not registered') };
    const token = accounts.issue(user.id, 'full', { fcm_token: b.fcm_token, lang: b.lang === 'EN' ? 'en' : 'id' });
    return { code: 200, message: say(b.lang, 'Login berhasil', 'Signed in'), token, profile: profileOf(accounts.byId(user.id)!, token) };
  });

  app.post('/register', { ...limited, schema: { body: Register } }, async (req) => {
    const b = req.body;
    if (!accounts.checkOtp(b.phone, b.otp, settings.demoOtp)) return { code: 400, message: 'Kode OTP salah' };
    if (!NIK.test(b.nik)) return { code: 422, message: 'NIK Harus 16 Digit' };
    const known = accounts.findVisitor(b.nik);
    if (!known) return { code: 404, message: 'NIK belum terdaftar, silakan login sebagai pengunjung' };
    accounts.setPhone(known.id, b.phone);
    const token = accounts.issue(known.id, 'full', { fcm_token: b.fcm_token });
    return { code: 200, message: 'Registrasi berhasil', token, profile: profileOf(accounts.byId(known.id)!, token) };
  });

  app.post('/send_employee_code', { ...limited, schema: { body: SendEmployeeCode } }, async (req) => {
    const found = accounts.findEmployee(req.body.perusahaan, req.body.employee_code.trim());
    return found ? { code: 200, message: 'Nomor karyawan terdaftar' } : { code: 404, message: 'Nomor karyawan tidak terdaftar' };
  });

  app.get('/profile', { onRequest: requireSession(accounts, { allowReplaced: true }) }, async (req) => {
    const info = sessionOf(req);
    // Only the account's current session sees its own token; a replaced phone sees a mismatch and signs out.
    const idToken = info.current ? (bearer(req) ?? '') : '';
    return { code: 200, message: 'OK', profile: profileOf(info.user, idToken), menu: menuFor(db, info.user.language) };
  });

  app.post('/change_language', { ...full, schema: { body: ChangeLanguage } }, async (req) => {
    const info = sessionOf(req);
    const lang = req.body.language === 'EN' ? 'en' : 'id';
    accounts.setLanguage(info.user.id, lang);
    const token = accounts.rotate(info);
    return { code: 200, message: say(lang, 'Bahasa diganti', 'Language changed'), token, language: req.body.language };
  });

  app.post('/logout', { schema: { body: Logout }, onRequest: requireSession(accounts, { allowReplaced: true }) }, async (req) => {
    accounts.revoke(sessionOf(req).sessionId);
    return { code: 200, message: 'Logout berhasil' };
  });

  app.post('/change_version', { ...full, schema: { body: ChangeVersion } }, async (req) => {
    accounts.setVersion(sessionOf(req).user.id, req.body.version);
    return { code: 200, message: 'OK' };
  });
}

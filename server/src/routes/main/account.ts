import type { FastifyRequest } from 'fastify';

import { activeDemoOtp } from '../../config';
import type { AppContext } from '../../context';
import { limitAddress } from '../../lib/address';
import { NIK, PHONE, say } from '../../lib/lang';
import { isCleanText } from '../../lib/text';
import { DAY, HOUR, MINUTE } from '../../lib/time';
import { OTP_TTL_MS } from '../../plugins/app/accounts';
import { bearer, requireSession, sessionOf } from '../../plugins/app/auth';
import { signInLimit, signInLimiter } from '../../plugins/external/common';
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

/**
 * Limits on guessing, beside the per-address request rate. Failures are counted per account, per
 * phone (one-time codes, across resends) and per address, each over a code's life, so nobody is
 * locked out for longer than that.
 */
export const LIMITS = {
  window: OTP_TTL_MS,
  /** Wrong phones or company codes for one account from one address. */
  accountFailures: 10,
  /**
   * The same for one account from everywhere, counted over an hour: high enough that a stranger with
   * a few addresses cannot lock the owner out, low enough to stop guessing spread over many addresses.
   */
  accountWideFailures: 300,
  accountWideWindow: HOUR,
  /** New visitor accounts from one address, and sign-up attempts with one phone number, per hour. */
  signUpsPerAddress: 20,
  signUpsPerPhone: 5,
  signUpWindow: HOUR,
  /** Failed sign-ins of any kind from one address. */
  addressFailures: 50,
  /** Codes sent to one phone. */
  codesPerPhone: 3,
  /** Moves of one identity number to another phone per day. */
  movesPerNik: 3,
  moveWindow: DAY,
} as const;

export function accountRoutes(app: App, ctx: AppContext): void {
  const { accounts, sql, settings } = ctx;
  const limited = { config: signInLimit(settings) };
  const company = (id: number) => sql.get<{ id: number; visitor_code: string }>('SELECT id, visitor_code FROM companies WHERE id = ?', [id]);
  const subCategory = (id: number) => sql.get<{ id: number }>('SELECT id FROM sub_categories WHERE id = ?', [id]);
  const full = { onRequest: requireSession(accounts) };

  const addressKey = (req: FastifyRequest) => `addr:${limitAddress(req.ip)}`;
  const blocked = (key: string, max: number, windowMs: number = LIMITS.window) => accounts.blockedFor(key, max, windowMs);
  const fail = async (...keys: string[]) => {
    for (const k of keys) await accounts.failed(k, LIMITS.window);
  };
  // An account's failures count per address (the owner's own address stays open when a stranger
  // guesses) and, more slowly, for the account as a whole.
  const pairKey = (userId: number, req: FastifyRequest) => `acct:${userId}:${limitAddress(req.ip)}`;
  const accountKey = (userId: number) => `acct:${userId}`;
  const accountBlocked = async (userId: number, req: FastifyRequest) =>
    Math.max(await blocked(pairKey(userId, req), LIMITS.accountFailures), await blocked(accountKey(userId), LIMITS.accountWideFailures, LIMITS.accountWideWindow));
  const failAccount = async (userId: number, req: FastifyRequest) => {
    await fail(pairKey(userId, req), addressKey(req));
    await accounts.failed(accountKey(userId), LIMITS.accountWideWindow);
  };
  // An app-level answer, so the app shows the message; nothing else is stored.
  const tooMany = (lang: string | null | undefined, ms: number) => {
    const minutes = Math.max(1, Math.ceil(ms / MINUTE));
    return {
      code: 429,
      message: say(lang, `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`, `Too many attempts. Try again in ${minutes} minutes.`),
    };
  };

  /** A one-time code check with the per-phone and per-address counts; 'ok' or the answer to give. */
  const checkCode = async (req: FastifyRequest, phone: string, code: string, consume = true) => {
    const byAddress = await blocked(addressKey(req), LIMITS.addressFailures);
    if (byAddress) return { lang: (lang: string) => tooMany(lang, byAddress) };
    const result = await accounts.checkOtp(phone, code, activeDemoOtp(settings), consume);
    if (result === 'ok') return 'ok' as const;
    if (result === 'locked') {
      const wait = await accounts.blockedFor(`otp:${phone}`, 1, LIMITS.window);
      return { lang: (lang: string) => tooMany(lang, wait) };
    }
    await fail(addressKey(req));
    return { lang: (lang: string) => ({ code: 400, message: say(lang, 'Kode OTP salah', 'Wrong OTP code') }) };
  };

  app.post('/v2/login_karyawan', { ...limited, schema: { body: LoginEmployee } }, async (req) => {
    const b = req.body;
    const lang = b.lang;
    if (!PHONE.test(b.phone)) return { code: 422, message: say(lang, 'Nomor telepon tidak valid', 'Invalid phone number') };
    if (!(await company(b.perusahaan))) return { code: 404, message: say(lang, 'Perusahaan tidak ditemukan', 'Company not found') };
    const byAddress = await blocked(addressKey(req), LIMITS.addressFailures);
    if (byAddress) return tooMany(lang, byAddress);
    const user = await accounts.findEmployee(b.perusahaan, b.employee_code.trim());
    if (!user) {
      await fail(addressKey(req));
      return { code: 404, message: say(lang, 'Nomor karyawan tidak terdaftar', 'Employee number is not registered') };
    }
    const byAccount = await accountBlocked(user.id, req);
    if (byAccount) return tooMany(lang, byAccount);
    if (user.no_hp !== b.phone) {
      await failAccount(user.id, req);
      const pending = await accounts.pendingChange(user.id);
      // This token opens only the phone-number change; the profile echoes the number typed, never the registered one.
      const token = await accounts.issue(user.id, 'change_phone');
      const message =
        pending?.new_phone === b.phone
          ? say(
              lang,
              'Penggantian ke nomor telepon ini sedang menunggu persetujuan perusahaan. Silakan coba lagi setelah disetujui.',
              'The change to this phone number is awaiting approval by the company. Please try again once it is approved.',
            )
          : say(
              lang,
              'Nomor telepon tidak sesuai dengan data karyawan. Ganti nomor telepon?',
              'The phone number does not match the employee record. Change the phone number?',
            );
      return { code: 400, message, token, profile: { no_hp: b.phone } };
    }
    const token = await accounts.issue(user.id, 'full', { fcm_token: b.fcm_token, device: b.device, version: b.version, lang: lang === 'en' ? 'en' : 'id' });
    return { code: 200, message: say(lang, 'Login berhasil', 'Signed in'), token, profile: profileOf((await accounts.byId(user.id))!, token) };
  });

  app.post('/v2/login_non_karyawan', { ...limited, schema: { body: LoginVisitor } }, async (req) => {
    const b = req.body;
    const lang = b.lang;
    const nama = b.nama.trim();
    if (!NIK.test(b.nik)) return { code: 422, message: 'NIK Harus 16 Digit' };
    if (!nama) return { code: 422, message: say(lang, 'Nama harus diisi', 'Name is required') };
    if (!isCleanText(nama)) return { code: 422, message: say(lang, 'Nama berisi karakter yang tidak diizinkan', 'The name contains characters that are not allowed') };
    if (!PHONE.test(b.no_hp)) return { code: 422, message: say(lang, 'Nomor telepon tidak valid', 'Invalid phone number') };
    const target = await company(b.perusahaan);
    if (!target) return { code: 404, message: say(lang, 'Perusahaan tidak ditemukan', 'Company not found') };
    if (!(await subCategory(b.sub_category))) return { code: 404, message: say(lang, 'Sub kategori tidak ditemukan', 'Sub category not found') };
    const byAddress = await blocked(addressKey(req), LIMITS.addressFailures);
    if (byAddress) return tooMany(lang, byAddress);
    const known = await accounts.findVisitor(b.nik);
    if (known) {
      const byAccount = await accountBlocked(known.id, req);
      if (byAccount) return tooMany(lang, byAccount);
    }
    if (b.kode.trim().toUpperCase() !== target.visitor_code.toUpperCase()) {
      if (known) await failAccount(known.id, req);
      else await fail(addressKey(req));
      return { code: 403, message: say(lang, 'Kode perusahaan salah', 'Wrong company code') };
    }
    const meta = { fcm_token: b.fcm_token, device: b.device, version: b.version, lang: lang === 'en' ? 'en' : 'id' };
    const phoneTaken = async () => {
      const holder = await accounts.findByPhone(b.no_hp);
      return holder !== undefined && holder.id !== known?.id;
    };
    // One owner per phone number: a one-time code for it signs in to exactly one account.
    const takenAnswer = {
      code: 409,
      message: say(
        lang,
        'Nomor telepon ini sudah dipakai akun lain. Silakan gunakan nomor Anda sendiri atau hubungi perusahaan.',
        'This phone number is used by another account. Please use your own number or contact the company.',
      ),
    };
    if (known && known.no_hp !== b.no_hp) {
      if (await phoneTaken()) return takenAnswer;
      const moveKey = `move:${b.nik}`;
      // Back to the phone it had before it was first moved: always allowed and not counted, so moves
      // by someone else cannot keep the owner away.
      const back = known.home_phone === b.no_hp;
      // The identity number moves to this phone with its recorded name and profile; the phones signed in
      // before notice at their next profile read, and their check-in sessions end. The move is counted
      // first, in the same transaction, so moves sent at once to several processes stay within the limit.
      const token = await sql.tx(async (t) => {
        if (!back && (await accounts.failed(moveKey, LIMITS.moveWindow, t)) > LIMITS.movesPerNik) return null;
        await accounts.movePhone(known.id, b.no_hp, t);
        await accounts.setHomePhone(known.id, back ? null : (known.home_phone ?? known.no_hp), t);
        await ctx.checkin.dropTokensOf(b.nik, t);
        await accounts.audit('visitor_moved', known.id, { nik: b.nik, old_phone: known.no_hp, new_phone: b.no_hp, address: req.ip, device: b.device }, t);
        return accounts.issue(known.id, 'full', meta, t);
      });
      if (token === null) {
        return {
          code: 429,
          message: say(
            lang,
            'NIK ini sudah terlalu sering dipindah ke nomor telepon lain. Silakan coba lagi besok atau hubungi perusahaan.',
            'This identity number has moved to another phone too often. Please try again tomorrow or contact the company.',
          ),
        };
      }
      return {
        code: 400,
        message: say(
          lang,
          'NIK ini sudah terdaftar dengan nomor telepon lain. Lanjutkan login dengan nomor ini?',
          'This identity number is registered with another phone number. Continue signing in with this number?',
        ),
        token,
        profile: profileOf((await accounts.byId(known.id))!, token),
      };
    }
    const fields = { company_id: target.id, nama, no_hp: b.no_hp, sub_category_id: b.sub_category };
    let user = known;
    if (!user) {
      // Counted before anything is looked at, so sign-ups sent at once stay within the limits.
      const byAddress = await accounts.failed(`signup:${limitAddress(req.ip)}`, LIMITS.signUpWindow);
      const byPhone = await accounts.failed(`signup-phone:${b.no_hp}`, LIMITS.signUpWindow);
      if (byAddress > LIMITS.signUpsPerAddress || byPhone > LIMITS.signUpsPerPhone) {
        return {
          code: 429,
          message: say(
            lang,
            'Terlalu banyak pendaftaran pengunjung. Silakan coba lagi nanti.',
            'Too many visitor sign-ups. Please try again later.',
          ),
        };
      }
      if (await phoneTaken()) return takenAnswer;
      user = await accounts.createVisitor({ ...fields, nik: b.nik });
    } else if (user.home_phone === null) {
      user = await accounts.updateVisitor(user.id, fields);
    }
    // After a move the recorded profile stays, also at later sign-ins from the new phone, until the
    // account is back on the phone it came from.
    const token = await accounts.issue(user.id, 'full', meta);
    return { code: 200, message: say(lang, 'Login berhasil', 'Signed in'), token, profile: profileOf((await accounts.byId(user.id))!, token) };
  });

  app.post('/v2/ganti_hp', { schema: { body: ChangePhone }, onRequest: [signInLimiter(app, settings), requireSession(accounts, { scope: 'change_phone' })] }, async (req) => {
    const { user, sessionId } = sessionOf(req);
    const lang = user.language;
    const phone = req.body.phone;
    if (!PHONE.test(phone)) return { code: 400, message: say(lang, 'Nomor telepon tidak valid', 'Invalid phone number') };
    const holder = await accounts.findByPhone(phone);
    if (holder && holder.id !== user.id) {
      return { code: 409, message: say(lang, 'Nomor telepon sudah dipakai akun lain', 'The phone number is used by another account') };
    }
    await accounts.revoke(sessionId);
    if (settings.demo) {
      // Demo mode: nobody approves, the number changes at once.
      await accounts.movePhone(user.id, phone);
      await accounts.audit('phone_changed_demo', user.id, { old_phone: user.no_hp, new_phone: phone, address: req.ip });
      return { code: 200, message: say(lang, 'Nomor telepon berhasil diganti, silakan login kembali', 'Phone number changed, please sign in again') };
    }
    if (phone === user.no_hp) {
      return { code: 200, message: say(lang, 'Nomor ini sudah terdaftar untuk akun Anda, silakan login kembali', 'This number is already the one on record, please sign in again') };
    }
    // The company approves the change first; until then the new number signs in to nothing.
    await accounts.requestPhoneChange(user.id, phone, { old_phone: user.no_hp, address: req.ip });
    return {
      code: 200,
      message: say(
        lang,
        'Permintaan ganti nomor telepon sudah dicatat dan menunggu persetujuan perusahaan. Silakan login kembali setelah disetujui.',
        'Your request to change the phone number has been recorded and awaits approval by the company. Please sign in again once it is approved.',
      ),
    };
  });

  app.post('/send_phone', { ...limited, schema: { body: SendPhone } }, async (req) => {
    const phone = req.body.phone;
    if (!PHONE.test(phone)) return { code: 422, message: 'Nomor telepon tidak valid', otp: null };
    const sendKey = `send:${phone}`;
    // Counted before the check, in one statement: sends at once to several processes stay within the limit.
    if ((await accounts.failed(sendKey, LIMITS.window)) > LIMITS.codesPerPhone) {
      return { ...tooMany('id', await blocked(sendKey, LIMITS.codesPerPhone)), otp: null };
    }
    ctx.sendCode(phone, await accounts.startOtp(phone));
    // The code goes out by text message, never in the answer.
    return { code: 200, message: 'Kode OTP telah dikirim', otp: null };
  });

  app.post('/confirm_otp', { ...limited, schema: { body: ConfirmOtp } }, async (req) => {
    const b = req.body;
    const checked = await checkCode(req, b.phone, b.otp);
    if (checked !== 'ok') return checked.lang(b.lang);
    const user = await accounts.findByPhone(b.phone);
    if (!user) return { code: 404, message: say(b.lang, 'Nomor telepon belum terdaftar', 'Phone number is not registered') };
    const token = await accounts.issue(user.id, 'full', { fcm_token: b.fcm_token, lang: b.lang === 'EN' ? 'en' : 'id' });
    return { code: 200, message: say(b.lang, 'Login berhasil', 'Signed in'), token, profile: profileOf((await accounts.byId(user.id))!, token) };
  });

  app.post('/register', { ...limited, schema: { body: Register } }, async (req) => {
    const b = req.body;
    if (!NIK.test(b.nik)) return { code: 422, message: 'NIK Harus 16 Digit' };
    const known = await accounts.findVisitor(b.nik);
    // The code is used up whatever follows, so each probe costs one.
    const checked = await checkCode(req, b.phone, b.otp);
    if (checked !== 'ok') return checked.lang('id');
    // A code proves the phone, not the identity number: an identity number stays on its phone. Unknown
    // and held elsewhere answer alike, so the answer does not tell whether a number is registered.
    if (!known || known.no_hp !== b.phone) return { code: 404, message: 'NIK tidak terdaftar dengan nomor telepon ini, silakan login sebagai pengunjung' };
    const token = await accounts.issue(known.id, 'full', { fcm_token: b.fcm_token });
    return { code: 200, message: 'Registrasi berhasil', token, profile: profileOf((await accounts.byId(known.id))!, token) };
  });

  app.post('/send_employee_code', { ...limited, schema: { body: SendEmployeeCode } }, async (req) => {
    const byAddress = await blocked(addressKey(req), LIMITS.addressFailures);
    if (byAddress) return tooMany('id', byAddress);
    const found = await accounts.findEmployee(req.body.perusahaan, req.body.employee_code.trim());
    if (!found) await fail(addressKey(req));
    return found ? { code: 200, message: 'Nomor karyawan terdaftar' } : { code: 404, message: 'Nomor karyawan tidak terdaftar' };
  });

  app.get('/profile', { onRequest: requireSession(accounts, { allowReplaced: true }) }, async (req) => {
    const info = sessionOf(req);
    // Only the account's current session sees its own token; a replaced phone sees a mismatch and signs out.
    const idToken = info.current ? (bearer(req) ?? '') : '';
    return { code: 200, message: 'OK', profile: profileOf(info.user, idToken), menu: await menuFor(sql, info.user.language) };
  });

  app.post('/change_language', { ...full, schema: { body: ChangeLanguage } }, async (req) => {
    const info = sessionOf(req);
    const lang = req.body.language === 'EN' ? 'en' : 'id';
    await accounts.setLanguage(info.user.id, lang);
    const token = await accounts.rotate(info);
    return { code: 200, message: say(lang, 'Bahasa diganti', 'Language changed'), token, language: req.body.language };
  });

  app.post('/logout', { schema: { body: Logout }, onRequest: requireSession(accounts, { allowReplaced: true }) }, async (req) => {
    await accounts.revoke(sessionOf(req).sessionId);
    return { code: 200, message: 'Logout berhasil' };
  });

  app.post('/change_version', { ...full, schema: { body: ChangeVersion } }, async (req) => {
    await accounts.setVersion(sessionOf(req).user.id, req.body.version);
    return { code: 200, message: 'OK' };
  });
}

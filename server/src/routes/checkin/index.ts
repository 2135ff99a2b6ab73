import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import type { AppContext } from '../../context';
import { limitAddress } from '../../lib/address';
import { html, page, PAGE_CSP } from '../../lib/html';
import { isCleanText } from '../../lib/text';
import type { UserRow } from '../../plugins/app/accounts';
import { requireStaff } from '../../plugins/app/auth';
import type { Person } from '../../plugins/app/checkin';
import { signInLimit, signInLimiter } from '../../plugins/external/common';
import { LIMITS } from '../main/account';
import { EmployeeList, OutStatus, RegisterCheckin, RoomPicture, Scanner } from '../../schemas/checkin';
import type { App } from '../../types';

/** Header of the phone's main-backend session token at check-in registration (never `Authorization`). */
const APP_SESSION_HEADER = 'x-tandemi-session';

declare module 'fastify' {
  interface FastifyRequest {
    person?: Person;
  }
}

// The app checks `code` as text: only "200" is a success.
const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ code: String(status), message });

export function checkinRoutes(app: App, ctx: AppContext): void {
  const { checkin, accounts } = ctx;

  // The check-in token is the whole Authorization value, with no scheme word.
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = req.headers.authorization;
    const person = typeof token === 'string' && token.length <= 128 ? await checkin.personForToken(token) : undefined;
    if (!person) return refuse(reply, 401, 'Unauthorized');
    req.person = person;
  };
  const personOf = (req: FastifyRequest): Person => {
    if (!req.person) throw new Error('route is missing its guard');
    return req.person;
  };

  app.post('/register-tandemi', { config: signInLimit(ctx.settings), schema: { body: RegisterCheckin } }, async (req, reply) => {
    const number = req.body.employee_number.trim();
    const name = req.body.employee_name.trim();
    // Misses count with the main backend's sign-in failures of the same address.
    const addressKey = `addr:${limitAddress(req.ip)}`;
    const wait = await accounts.blockedFor(addressKey, LIMITS.addressFailures, LIMITS.window);
    if (wait) return refuse(reply, 429, `Too many attempts, try again in ${Math.ceil(wait / 60_000)} minutes`);
    const miss = async (status: number, message: string) => {
      await accounts.failed(addressKey, LIMITS.window);
      return refuse(reply, status, message);
    };
    const presented = req.headers[APP_SESSION_HEADER];
    let user: UserRow | undefined;
    if (presented !== undefined) {
      // The phone's own session with the main backend proves who registers; it must be the account's
      // current one and belong to the number sent.
      const info = typeof presented === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(presented) ? await accounts.resolve(presented) : null;
      if (!info || info.scope !== 'full' || !info.current || (info.user.employee_code !== number && info.user.nik !== number)) {
        return miss(401, 'The app session does not belong to this employee number; sign in to the app again');
      }
      user = info.user;
    } else {
      user = number ? await accounts.findByNumber(number) : undefined;
      // Only people the main backend knows, under their own name, get a check-in session.
      if (!user || !isCleanText(name) || user.nama.trim().toLowerCase() !== name.toLowerCase()) return miss(404, 'Employee not found');
      if (await checkin.requiresAppSession(user.company_id)) return miss(401, 'Sign in to the app first, then open check-in again');
    }
    const { token, person } = await checkin.register(number, user.nama);
    return { code: '200', message: 'Success', data: { api_token: token, employee_name: person.employee_name, employee_number: person.employee_number } };
  });

  app.get('/history', { onRequest: guard }, async (req) => ({ code: '200', message: 'Success', data: await checkin.history(personOf(req)) }));

  app.post('/scanner', { onRequest: guard, schema: { body: Scanner } }, async (req, reply) => {
    const room = await checkin.roomByCode(req.body.room_code);
    if (!room) return refuse(reply, 404, 'Room not found');
    const { date_time } = await checkin.checkIn(personOf(req), room);
    return {
      code: '200',
      message: `Check IN on ${room.room_name} successfully`,
      data: { id: room.id, room_code: room.room_code, room_name: room.room_name, location: room.location, date_time },
    };
  });

  app.post('/employee/list', { onRequest: guard, schema: { body: EmployeeList } }, async (req, reply) => {
    const room = await checkin.roomById(Number(req.body.room_id));
    if (!room) return refuse(reply, 404, 'Room not found');
    const answer = await checkin.peopleIn(personOf(req), room, req.body.tgl);
    if (answer === 'bad-day') return refuse(reply, 400, 'tgl must be a real date YYYY-MM-DD');
    // Who was where is shown only to someone who was there that day.
    if (answer === 'not-there') return refuse(reply, 403, `You did not check in to ${room.room_name} on ${req.body.tgl}`);
    return { code: '200', message: 'Success', data: answer.people };
  });

  app.post('/out-status', { onRequest: guard, schema: { body: OutStatus } }, async (req, reply) => {
    const room = await checkin.roomById(Number(req.body.room_id));
    if (!room) return refuse(reply, 404, 'Room not found');
    if (!(await checkin.checkOut(personOf(req), room))) return { code: '400', message: `You are not checked in to ${room.room_name}` };
    return { code: '200', message: 'Check out successfully' };
  });
}

/**
 * Printable QR pictures of the rooms; their content is exactly the code the scanner sends, which is
 * what proves someone was in a room, so they are for the company's staff only (a console account, or
 * the admin secret).
 */
export function roomPictureRoutes(app: App, ctx: AppContext): void {
  // Asked for as a browser sign-in, so the page and its pictures open in a browser to print.
  const guarded = { onRequest: [signInLimiter(app, ctx.settings), requireStaff(ctx.settings, ctx.staff)] };
  app.get('/rooms', guarded, async (_req, reply) => {
    // The pictures travel inside the page: one counted request however many rooms there are.
    const cards = await Promise.all(
      (await ctx.checkin.rooms()).map(async (r) => {
        const picture = await QRCode.toDataURL(r.room_code, { width: 440, margin: 2, errorCorrectionLevel: 'M' });
        return html`<div style="display:inline-block;margin:12px;text-align:center"><img src="${picture}" width="220" height="220" alt="${r.room_code}"><br><b>${r.room_name}</b><br><span class="muted">${r.location}</span><br><code>${r.room_code}</code></div>`;
      }),
    );
    return reply
      .headers({ 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PAGE_CSP, 'cache-control': 'no-store' })
      .send(page('Ruangan / Rooms', html`<h1>Ruangan / Rooms</h1>${cards}`));
  });

  app.get('/rooms/:code', { ...guarded, schema: { params: RoomPicture } }, async (req, reply) => {
    const m = /^(.+)\.png$/.exec(req.params.code);
    const room = m ? await ctx.checkin.roomByCode(m[1]) : undefined;
    if (!room) return reply.code(404).send({ code: '404', message: 'Room not found' });
    const png = await QRCode.toBuffer(room.room_code, { type: 'png', width: 512, margin: 2, errorCorrectionLevel: 'M' });
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png);
  });
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import type { AppContext } from '../../context';
import { html, page, PAGE_CSP } from '../../lib/html';
import { isCleanText } from '../../lib/text';
import type { Person } from '../../plugins/app/checkin';
import { signInLimit } from '../../plugins/external/common';
import { LIMITS } from '../main/account';
import { EmployeeList, OutStatus, RegisterCheckin, RoomPicture, Scanner } from '../../schemas/checkin';
import type { App } from '../../types';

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
    const addressKey = `addr:${req.ip}`;
    const wait = await accounts.blockedFor(addressKey, LIMITS.addressFailures, LIMITS.window);
    if (wait) return refuse(reply, 429, `Too many attempts, try again in ${Math.ceil(wait / 60_000)} minutes`);
    const user = number ? await accounts.findByNumber(number) : undefined;
    // Only people the main backend knows, under their own name, get a check-in session.
    if (!user || !isCleanText(name) || user.nama.trim().toLowerCase() !== name.toLowerCase()) {
      await accounts.failed(addressKey, LIMITS.window);
      return refuse(reply, 404, 'Employee not found');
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

/** Printable QR pictures of the rooms; their content is exactly the code the scanner sends. */
export function roomPictureRoutes(app: App, ctx: AppContext): void {
  app.get('/rooms', async (_req, reply) => {
    const cards = (await ctx.checkin.rooms()).map(
      (r) => html`<div style="display:inline-block;margin:12px;text-align:center"><img src="/rooms/${encodeURIComponent(r.room_code)}.png" width="220" height="220" alt="${r.room_code}"><br><b>${r.room_name}</b><br><span class="muted">${r.location}</span><br><code>${r.room_code}</code></div>`,
    );
    return reply
      .headers({ 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PAGE_CSP })
      .send(page('Ruangan / Rooms', html`<h1>Ruangan / Rooms</h1>${cards}`));
  });

  app.get('/rooms/:code', { schema: { params: RoomPicture } }, async (req, reply) => {
    const m = /^(.+)\.png$/.exec(req.params.code);
    const room = m ? await ctx.checkin.roomByCode(m[1]) : undefined;
    if (!room) return reply.code(404).send({ code: '404', message: 'Room not found' });
    const png = await QRCode.toBuffer(room.room_code, { type: 'png', width: 512, margin: 2, errorCorrectionLevel: 'M' });
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });
}

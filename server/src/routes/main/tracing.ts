/*
 * Registers the phone's tracing endpoints, all behind the same session guard. The guard runs on
 * request and the schema checks the body, so a handler can read the user from the session and use
 * the body's fields directly. Storing and counting sightings is left to `contacts`; the handlers
 * turn its results into the app's response fields, with times written in the company's zone.
 */
import { publicOrigin } from '../../config';
import type { AppContext } from '../../context';
import { formatDisplayIn, formatIn, MINUTE } from '../../lib/time';
import { signLink } from '../../lib/tokens';
import { requireSession, sessionOf } from '../../plugins/app/auth';
import { AddRecord, ChangeStatus, HistoryLink, SendContacts, Tracking, TrackingData } from '../../schemas/tracing';
import type { App } from '../../types';

/** How long an interaction-history link stays usable. */
export const HISTORY_LINK_TTL_MS = 15 * MINUTE;

export function tracingRoutes(app: App, ctx: AppContext): void {
  const { accounts, contacts } = ctx;
  // Spread into each route's options, so a new route that omits it would be open to callers
  // without a session.
  const guard = { onRequest: requireSession(accounts) };

  // The user comes from the session, not from the body, so a phone uploads only under its own
  // account. The 'bad' and 'rate' results must return first, since the counts below are read from
  // the remaining kind.
  app.post('/v3/send_contacts_ble', { ...guard, schema: { body: SendContacts } }, async (req, reply) => {
    const result = await contacts.upload(sessionOf(req).user, req.body);
    if (result.kind === 'bad') return reply.code(400).send({ code: 400, message: result.message });
    if (result.kind === 'rate') {
      // Not a 200: the phone keeps its sightings and sends them with a later upload.
      return reply
        .code(429)
        .header('retry-after', String(result.retryAfterS))
        .send({ code: 429, message: `Too many uploads: at most ${result.limit} per minute. Send again in ${result.retryAfterS} s.` });
    }
    // The four reasons are added up, so a sighting must be counted under one of them only. With 3
    // unreadable and 2 unresolved, `skipped` is 5 and the message reads "OK; 5 sightings not
    // stored (3 unreadable, 2 naming nobody)".
    const skipped = result.unreadable + result.outOfPeriod + result.unresolved + result.overLimit;
    // A zero count makes its entry 0, which `filter(Boolean)` drops, so only reasons that occurred
    // are named.
    const reasons = [
      result.unreadable && `${result.unreadable} unreadable`,
      result.outOfPeriod && `${result.outOfPeriod} outside the kept period`,
      result.unresolved && `${result.unresolved} naming nobody`,
      result.overLimit && `${result.overLimit} over the daily limit of ${result.limit} sightings`,
    ].filter(Boolean);
    return {
      code: 200,
      message: skipped ? `OK; ${skipped} sightings not stored (${reasons.join(', ')})` : 'OK',
      jumlah_row: result.stored,
      skipped,
      unreadable: result.unreadable,
      out_of_period: result.outOfPeriod,
      unresolved: result.unresolved,
      over_limit: result.overLimit,
    };
  });

  // A day of rotating identifiers for this phone to advertise, one per window.
  app.get('/v3/beacon_ids', guard, async (req) => ({ code: 200, ids: ctx.beacons.batch(sessionOf(req).user.id, ctx.now()) }));

  app.post('/tracking_data', { ...guard, schema: { body: TrackingData } }, async (req) => {
    const { user } = sessionOf(req);
    const figures = await contacts.figures(user);
    const zone = await contacts.zoneOf(user.company_id);
    // Undefined and null differ here: undefined falls back to the time on the user's row, while
    // null skips that row and goes straight to the current time. The result is therefore never
    // empty for the formatters below.
    const updated = (figures.lastUploadAt === undefined ? user.last_upload_at : figures.lastUploadAt) ?? ctx.now();
    return {
      code: 200,
      tracking_mode: user.status_tracing,
      jumlah: figures.jumlah,
      bersinggungan: {
        last_update: formatIn(updated, zone),
        jam_tampil: formatDisplayIn(updated, zone),
        daily: figures.daily,
        weekly: figures.weekly,
        image: null,
      },
    };
  });

  app.post('/add_record', { ...guard, schema: { body: AddRecord } }, async (req) => {
    await contacts.record(sessionOf(req).user.id, req.body.latitude, req.body.longitude);
    return { code: 200, message: 'OK' };
  });

  // The schema admits only 0 or 1. The new status is echoed from the body after the write has
  // finished, so a failed write is not reported as a change.
  app.post('/change_status', { ...guard, schema: { body: ChangeStatus } }, async (req) => {
    await accounts.setStatus(sessionOf(req).user.id, req.body.status);
    return { code: 200, message: 'OK', status_tracing: req.body.status };
  });

  // The body is validated and then dropped: the handler reads nothing and stores nothing.
  app.post('/v2/tracking', { ...guard, schema: { body: Tracking } }, async () => ({ code: 200, message: 'OK' }));

  app.post('/get-tracking-data', { ...guard, schema: { body: HistoryLink } }, async (req) => {
    // The signed value carries the user's id and an absolute expiry, the current time plus 15
    // minutes, not a duration. It is URL-encoded below so that it survives as a query value.
    const link = signLink(ctx.settings.linkSecret, sessionOf(req).user.id, ctx.now() + HISTORY_LINK_TTL_MS);
    // The configured public address: the Host header is the caller's to choose.
    return { code: 200, url: `${publicOrigin(ctx.settings)}/history?t=${encodeURIComponent(link)}` };
  });
}

import { publicOrigin } from '../../config';
import type { AppContext } from '../../context';
import { formatDisplay, formatLocal, MINUTE } from '../../lib/time';
import { signLink } from '../../lib/tokens';
import { requireSession, sessionOf } from '../../plugins/app/auth';
import { AddRecord, ChangeStatus, HistoryLink, SendContacts, Tracking, TrackingData } from '../../schemas/tracing';
import type { App } from '../../types';

/** How long an interaction-history link stays usable. */
export const HISTORY_LINK_TTL_MS = 15 * MINUTE;

export function tracingRoutes(app: App, ctx: AppContext): void {
  const { accounts, contacts } = ctx;
  const guard = { onRequest: requireSession(accounts) };

  app.post('/v3/send_contacts_ble', { ...guard, schema: { body: SendContacts } }, async (req, reply) => {
    const b = req.body;
    const result = await contacts.upload(sessionOf(req).user.id, b.latitude, b.longitude, b.contacts);
    if ('error' in result) return reply.code(400).send({ code: 400, message: result.error });
    return { code: 200, message: 'OK', jumlah_row: result.stored };
  });

  app.post('/tracking_data', { ...guard, schema: { body: TrackingData } }, async (req) => {
    const { user } = sessionOf(req);
    const figures = contacts.figures(user.id);
    const updated = new Date(user.last_upload_at ?? ctx.now());
    return {
      code: 200,
      tracking_mode: user.status_tracing,
      jumlah: figures.jumlah,
      bersinggungan: {
        last_update: formatLocal(updated),
        jam_tampil: formatDisplay(updated),
        daily: figures.daily,
        weekly: figures.weekly,
        image: null,
      },
    };
  });

  app.post('/add_record', { ...guard, schema: { body: AddRecord } }, async (req) => {
    contacts.record(sessionOf(req).user.id, req.body.latitude, req.body.longitude);
    return { code: 200, message: 'OK' };
  });

  app.post('/change_status', { ...guard, schema: { body: ChangeStatus } }, async (req) => {
    accounts.setStatus(sessionOf(req).user.id, req.body.status);
    return { code: 200, message: 'OK', status_tracing: req.body.status };
  });

  app.post('/v2/tracking', { ...guard, schema: { body: Tracking } }, async () => ({ code: 200, message: 'OK' }));

  app.post('/get-tracking-data', { ...guard, schema: { body: HistoryLink } }, async (req) => {
    const link = signLink(ctx.settings.linkSecret, sessionOf(req).user.id, ctx.now() + HISTORY_LINK_TTL_MS);
    // The configured public address: the Host header is the caller's to choose.
    return { code: 200, url: `${publicOrigin(ctx.settings)}/history?t=${encodeURIComponent(link)}` };
  });
}

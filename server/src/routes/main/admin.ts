/*
 * Registers JSON endpoints that settle the phone changes recorded at sign-in and create a
 * company's staff accounts. Each request passes the shared rate limit and the admin check, then
 * any schema, before its handler runs. The handlers keep no state: the accounts and staff services
 * decide, and their result kinds are turned into answers here. Errors set the HTTP status as well
 * as the `code` in the body, while the account routes put it in the body alone.
 */
import { Type } from 'typebox';

import type { AppContext } from '../../context';
import { isCleanText } from '../../lib/text';
import { formatLocal } from '../../lib/time';
import { requireAdmin } from '../../plugins/app/auth';
import { signInLimiter } from '../../plugins/external/common';
import type { App } from '../../types';

/**
 * Ten digits at most, so `Number()` on the id is exact; other text is refused before the handler
 * runs.
 */
const ChangeId = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });

/**
 * The company's side of phone changes: list the pending requests, approve or reject one.
 * Authenticated with the admin secret of the settings; without one these answer 404.
 */
export function adminRoutes(app: App, ctx: AppContext): void {
  const { accounts, settings } = ctx;

  const guard = requireAdmin(settings);
  // One count for all admin endpoints, taken before the secret is looked at, so wrong secrets count.
  const guarded = { onRequest: [signInLimiter(app, settings), guard] };

  app.get('/phone-changes', guarded, async () => ({
    code: 200,
    data: (await accounts.pendingChanges()).map((c) => ({
      id: c.id,
      requested_at: formatLocal(new Date(c.requested_at)),
      role: c.role,
      company_id: c.company_id,
      employee_code: c.employee_code,
      nik: c.nik,
      nama: c.nama,
      current_phone: c.no_hp,
      new_phone: c.new_phone,
    })),
  }));

  // The first staff accounts of a company: later ones an admin adds in the console.
  app.post(
    '/staff',
    {
      ...guarded,
      schema: {
        body: Type.Object({
          company_id: Type.Integer({ minimum: 1 }),
          username: Type.String({ maxLength: 64 }),
          name: Type.String({ maxLength: 100 }),
          role: Type.Union([Type.Literal('officer'), Type.Literal('admin')]),
          password: Type.String({ maxLength: 200 }),
        }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      // The schema keeps ids at 1 or above, so a found id is truthy and 404 means there is no such
      // row.
      if (!(await ctx.sql.value<number>('SELECT id FROM companies WHERE id = ?', [b.company_id]))) return reply.code(404).send({ code: 404, message: 'No such company' });
      if (!isCleanText(b.name)) return reply.code(400).send({ code: 400, message: 'Invalid name' });
      // The schema caps only the lengths; a short password or a badly formed user name comes back
      // from `create` as 'weak' or 'bad_name'.
      const r = await ctx.staff.create({ ...b, created_by: null });
      if (r.kind === 'taken') return reply.code(409).send({ code: 409, message: 'That user name is taken' });
      if (r.kind === 'weak') return reply.code(400).send({ code: 400, message: 'The password needs at least 10 characters' });
      if (r.kind === 'bad_name') return reply.code(400).send({ code: 400, message: 'Invalid user name (lower-case letters, digits, . _ @ -; 3 to 64) or name' });
      return { code: 200, message: `Created staff account ${r.id}`, id: r.id };
    },
  );

  for (const action of ['approve', 'reject'] as const) {
    app.post(`/phone-changes/:id/${action}`, { ...guarded, schema: { params: ChangeId } }, async (req, reply) => {
      // The number was free when the change was requested, but another account may have taken it
      // since, hence 'taken'.
      const result = await accounts.decide(Number(req.params.id), action === 'approve', { address: req.ip });
      if (result === 'unknown') return reply.code(404).send({ code: 404, message: 'No pending phone change with that id' });
      if (result === 'taken') return reply.code(409).send({ code: 409, message: 'The new number now belongs to another account; reject this request' });
      return { code: 200, message: result === 'approved' ? 'Approved: the new number signs in from now on' : 'Rejected' };
    });
  }
}

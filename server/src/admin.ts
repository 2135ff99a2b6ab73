// Company admin command, talking to a running main backend:
//   TANDEMI_ADMIN_SECRET=… npx tsx server/src/admin.ts list | approve <id> | reject <id>
//   TANDEMI_ADMIN_SECRET=… TANDEMI_STAFF_PASSWORD=… npx tsx server/src/admin.ts add-staff <company id> <user name> officer|admin <full name>
import { loadSettings, publicOrigin } from './config';

/**
 * Answers the exit code instead of exiting: 0 when done, 1 when the backend refuses the request, 2
 * when a setting is missing or the arguments do not fit.
 */
async function main(argv: string[]): Promise<number> {
  const settings = loadSettings();
  // An empty variable also falls back to the configured origin. Trailing slashes go because call()
  // adds its own.
  const base = (process.env.TANDEMI_ADMIN_URL || publicOrigin(settings)).replace(/\/+$/, '');
  if (!settings.adminSecret) {
    console.error('Set TANDEMI_ADMIN_SECRET to the secret the backend runs with.');
    return 2;
  }
  const [command, id] = argv;
  const call = async (method: 'GET' | 'POST', path: string, payload?: unknown) => {
    const headers: Record<string, string> = { authorization: `Bearer ${settings.adminSecret}` };
    if (payload !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${base}/admin${path}`, { method, headers, body: payload === undefined ? undefined : JSON.stringify(payload) });
    // Every answer is read as JSON, errors included, since their message is what fail() prints.
    // Any other body throws and ends in the handler at the bottom.
    const body = (await res.json()) as { code: number; message?: string; data?: Record<string, unknown>[] };
    return { ok: res.ok, body };
  };
  if (command === 'list') {
    const { ok, body } = await call('GET', '/phone-changes');
    if (!ok) return fail(body.message);
    if (!body.data?.length) console.log('No pending phone changes.');
    for (const c of body.data ?? []) {
      const who = c.role === 'employee' ? `employee ${String(c.employee_code)} of company ${String(c.company_id)}` : `visitor ${String(c.nik)}`;
      console.log(`#${String(c.id)}  ${String(c.requested_at)}  ${who}  ${String(c.nama)}  ${String(c.current_phone)} -> ${String(c.new_phone)}`);
    }
    return 0;
  }
  // Only digits are accepted as an id, because it becomes part of the request path, as does the
  // command itself.
  if ((command === 'approve' || command === 'reject') && id && /^\d+$/.test(id)) {
    const { ok, body } = await call('POST', `/phone-changes/${id}/${command}`);
    if (!ok) return fail(body.message);
    console.log(body.message);
    return 0;
  }
  // Everything after the role is the full name, so it needs no quotes: "add-staff 3 desk1 officer
  // Front Desk" gives the name "Front Desk".
  const [, company, username, role, ...name] = argv;
  if (command === 'add-staff' && company && /^\d+$/.test(company) && username && (role === 'officer' || role === 'admin') && name.length) {
    // The password comes from the environment, never from the command line (process lists, shell history).
    const password = process.env.TANDEMI_STAFF_PASSWORD ?? '';
    if (!password) {
      console.error('Set TANDEMI_STAFF_PASSWORD to the first password of the account (at least 10 characters).');
      return 2;
    }
    const { ok, body } = await call('POST', '/staff', { company_id: Number(company), username, role, name: name.join(' '), password });
    if (!ok) return fail(body.message);
    console.log(body.message);
    return 0;
  }
  // Known commands with missing or malformed arguments end here too.
  console.error('usage: admin.ts list | approve <id> | reject <id> | add-staff <company id> <user name> officer|admin <full name>');
  return 2;
}

/**
 * Returns the exit code so that callers can report and leave in one statement.
 */
function fail(message: string | undefined): number {
  console.error(message ?? 'request failed');
  return 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);

// Company admin command for phone changes, talking to a running main backend:
//   TANDEMI_ADMIN_SECRET=… npx tsx server/src/admin.ts list | approve <id> | reject <id>
import { loadSettings, publicOrigin } from './config';

async function main(argv: string[]): Promise<number> {
  const settings = loadSettings();
  const base = (process.env.TANDEMI_ADMIN_URL || publicOrigin(settings)).replace(/\/+$/, '');
  if (!settings.adminSecret) {
    console.error('Set TANDEMI_ADMIN_SECRET to the secret the backend runs with.');
    return 2;
  }
  const [command, id] = argv;
  const call = async (method: 'GET' | 'POST', path: string) => {
    const res = await fetch(`${base}/admin${path}`, { method, headers: { authorization: `Bearer ${settings.adminSecret}` } });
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
  if ((command === 'approve' || command === 'reject') && id && /^\d+$/.test(id)) {
    const { ok, body } = await call('POST', `/phone-changes/${id}/${command}`);
    if (!ok) return fail(body.message);
    console.log(body.message);
    return 0;
  }
  console.error('usage: admin.ts list | approve <id> | reject <id>');
  return 2;
}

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

/*
 * Registers read-only GET routes that wrap database rows in a `code` and `data` envelope. The
 * three lists are ordered by id and answer without a session, while the version route is guarded
 * and flattens its rows into one object.
 */
import type { AppContext } from '../../context';
import { requireSession } from '../../plugins/app/auth';
import type { App } from '../../types';

/** Lists the sign-in screens need before any session exists. */
export function referenceRoutes(app: App, ctx: AppContext): void {
  const { sql } = ctx;

  app.get('/perusahaan', async () => ({ code: 200, data: await sql.all('SELECT id, company_name FROM companies ORDER BY id') }));
  app.get('/sub_category', async () => ({ code: 200, data: await sql.all('SELECT id, sub_category_name FROM sub_categories ORDER BY id') }));
  app.get('/hubungan', async () => ({ code: 200, data: await sql.all('SELECT id, hubungan FROM relations ORDER BY id') }));

  app.get('/version', { onRequest: requireSession(ctx.accounts) }, async () => {
    const rows = await sql.all<{ platform: string; build: string; link: string }>('SELECT platform, build, link FROM app_versions');
    // Takes the first row of a platform. Without an 'ios' row, `versi_ios` is null and
    // `link_download_ios` is an empty string.
    const of = (p: string) => rows.find((r) => r.platform === p);
    return {
      code: 200,
      data: {
        versi_android: of('android')?.build ?? null,
        versi_ios: of('ios')?.build ?? null,
        link_download_android: of('android')?.link ?? '',
        link_download_ios: of('ios')?.link ?? '',
      },
    };
  });
}

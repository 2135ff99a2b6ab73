/*
 * Shapes user data for the app: one function maps an accounts row to the app's field names, the
 * other reads the article menu in one of two languages.
 */
import type { Sql } from '../../storage/sql';
import type { UserRow } from '../../plugins/app/accounts';

/**
 * A null `nik` or `employee_code` becomes an empty string; the other columns go out exactly as
 * stored.
 */
export function profileOf(user: UserRow, idToken: string) {
  return {
    // The app keeps the profile's `id` as the user's company.
    id: user.company_id,
    role: user.role,
    nama: user.nama,
    no_hp: user.no_hp,
    nik: user.nik ?? '',
    employee_code: user.employee_code ?? '',
    perusahaan: user.company_id,
    sub_category: user.sub_category_id,
    status_tracing: user.status_tracing,
    anggota_keluarga_id: user.relation_id,
    id_token: idToken,
    shd_id: user.shd_id,
    position: user.position,
    service_id: user.service_id,
  };
}

export function menuFor(sql: Sql, lang: string): Promise<{ title: string; desc: string }[]> {
  // Anything but exactly 'en' reads the 'id' articles, so an unknown language still gets a menu.
  const wanted = lang === 'en' ? 'en' : 'id';
  return sql.all<{ title: string; desc: string }>('SELECT title, "desc" FROM articles WHERE lang = ? ORDER BY sort', [wanted]);
}

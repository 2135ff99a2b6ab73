/*
 * Fills a new database with a small, fixed demo data set and, as a separate step, creates console
 * accounts for the first demo company. The constant rows are linked by literal ids: employees and
 * staff name a company by its number, and employees also point at the first relation. Seeding runs
 * as a single transaction that stops early once companies exist, so the result tells the caller
 * whether this call wrote the rows. The staff step does no such check and goes through the staff
 * plugin instead of SQL.
 */
import type { Settings } from '../config';
import type { Staff } from '../plugins/app/staff';
import type { Sql } from '../storage/sql';

/**
 * Ids are written out, not left to the database, because SEED_EMPLOYEES and DEMO_STAFF refer to
 * them through company_id. Renumbering a company means changing those rows too.
 */
export const SEED_COMPANIES = [
  { id: 1, company_name: 'PT Tandemi Nusantara', visitor_code: 'TDM2024' },
  { id: 2, company_name: 'PT Sinar Logistik', visitor_code: 'SINAR01' },
  { id: 3, company_name: 'CV Mitra Karya', visitor_code: 'MITRA77' },
];

/**
 * Each company_id has to match an id in SEED_COMPANIES: employee 20001 belongs to company 2, the
 * other three to company 1. The service_id values are constants, so each freshly seeded database
 * holds the same ones.
 */
export const SEED_EMPLOYEES = [
  { company_id: 1, employee_code: '10001', nama: 'Budi Santoso', no_hp: '+6281200000001', position: 'Supervisor Produksi', shd_id: 'PROD', service_id: '6f1c2a10-0000-4000-8000-000000010001' },
  { company_id: 1, employee_code: '10002', nama: 'Siti Rahayu', no_hp: '+6281200000002', position: 'Staf Keuangan', shd_id: 'FIN', service_id: '6f1c2a10-0000-4000-8000-000000010002' },
  { company_id: 1, employee_code: '10003', nama: 'Agus Wijaya', no_hp: '+6281200000003', position: 'Teknisi', shd_id: 'ENG', service_id: '6f1c2a10-0000-4000-8000-000000010003' },
  { company_id: 2, employee_code: '20001', nama: 'Dewi Lestari', no_hp: '+6281200000004', position: 'Koordinator Gudang', shd_id: 'WH', service_id: '6f1c2a10-0000-4000-8000-000000020001' },
];

export const SEED_ROOMS = [
  { room_code: 'TDM-ROOM-LOBBY', room_name: 'Lobby', location: 'Gedung A, Lantai 1' },
  { room_code: 'TDM-ROOM-MEET1', room_name: 'Ruang Rapat Merapi', location: 'Gedung A, Lantai 2' },
  { room_code: 'TDM-ROOM-CANTEEN', room_name: 'Kantin', location: 'Gedung B, Lantai 1' },
  { room_code: 'TDM-ROOM-LAB', room_name: 'Laboratorium QC', location: 'Gedung C, Lantai 1' },
];

const SUB_CATEGORIES = ['Tamu Bisnis', 'Vendor / Kontraktor', 'Kurir', 'Keluarga Karyawan', 'Lainnya'];
/**
 * Keep 'Karyawan' first: these rows are inserted without an id, while the employee insert uses
 * relation_id 1 without looking it up.
 */
const RELATIONS = ['Karyawan', 'Suami / Istri', 'Anak', 'Orang Tua', 'Tamu'];

/**
 * A position in this list becomes the article's sort value, counted across both languages: the
 * Indonesian articles get 0 to 2, the English ones 3 to 5. The desc texts are HTML and are stored
 * unchanged.
 */
const ARTICLES: { lang: 'id' | 'en'; title: string; desc: string }[] = [
  {
    lang: 'id',
    title: 'Cara kerja Tandemi',
    desc: '<p>Tandemi memakai <b>Bluetooth</b> untuk mencatat ponsel lain yang berada di dekat Anda. Data kontak disimpan paling lama <b>21 hari</b> lalu dihapus otomatis.</p>',
  },
  {
    lang: 'id',
    title: 'Protokol kesehatan di tempat kerja',
    desc: '<ul><li>Gunakan masker di area bersama.</li><li>Jaga jarak minimal 1 meter.</li><li>Cuci tangan sebelum masuk ruangan.</li></ul>',
  },
  {
    lang: 'id',
    title: 'Check-in ruangan',
    desc: '<p>Pindai kode QR di pintu ruangan lewat menu <i>Ravelo (QR Scan)</i> dan lakukan check-out saat keluar.</p>',
  },
  {
    lang: 'en',
    title: 'How Tandemi works',
    desc: '<p>Tandemi uses <b>Bluetooth</b> to note other phones near you. Contact data is kept for at most <b>21 days</b> and then deleted automatically.</p>',
  },
  {
    lang: 'en',
    title: 'Health protocol at work',
    desc: '<ul><li>Wear a mask in shared areas.</li><li>Keep at least 1 metre apart.</li><li>Wash your hands before entering a room.</li></ul>',
  },
  {
    lang: 'en',
    title: 'Room check-in',
    desc: '<p>Scan the QR code at the room door from the <i>Ravelo (QR Scan)</i> menu and check out when you leave.</p>',
  },
];

/** Loads the demo data into an empty database; a database that already has companies is left alone. */
export function seedIfEmpty(sql: Sql, settings: Pick<Settings, 'androidBuild' | 'iosBuild' | 'androidLink' | 'iosLink'>, now: number): Promise<boolean> {
  return sql.tx(async (t) => {
    // Processes starting together on one PostgreSQL database: one seeds, the others then find companies.
    if (t.engine === 'postgres') await t.run('SELECT pg_advisory_xact_lock(7412)');
    // Only companies is counted, so one company row is enough to skip every table below, even an
    // empty one. A null count is taken as 0.
    if (((await t.value<number>('SELECT COUNT(*) FROM companies')) ?? 0) > 0) return false;
    for (const c of SEED_COMPANIES) await t.run('INSERT INTO companies (id, company_name, visitor_code) VALUES (?, ?, ?)', [c.id, c.company_name, c.visitor_code]);
    for (const s of SUB_CATEGORIES) await t.run('INSERT INTO sub_categories (sub_category_name) VALUES (?)', [s]);
    for (const r of RELATIONS) await t.run('INSERT INTO relations (hubungan) VALUES (?)', [r]);
    for (const e of SEED_EMPLOYEES) {
      // relation_id is the literal 1 in the SQL, so the parameters go straight from shd_id to
      // service_id; a new column must keep both lists in step. All employees share the one
      // created_at passed in as now.
      await t.run(
        `INSERT INTO users (role, company_id, employee_code, nama, no_hp, position, shd_id, relation_id, service_id, created_at)
         VALUES ('employee', ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        [e.company_id, e.employee_code, e.nama, e.no_hp, e.position, e.shd_id, e.service_id, now],
      );
    }
    for (const r of SEED_ROOMS) await t.run('INSERT INTO rooms (room_code, room_name, location) VALUES (?, ?, ?)', [r.room_code, r.room_name, r.location]);
    // The column name is quoted because DESC is a reserved word in SQL.
    for (const [i, a] of ARTICLES.entries()) await t.run('INSERT INTO articles (lang, sort, title, "desc") VALUES (?, ?, ?, ?)', [a.lang, i, a.title, a.desc]);
    // Build and link are copied from the settings at seeding time only; on a later start the early
    // return above leaves these two rows as they were.
    await t.run('INSERT INTO app_versions (platform, build, link) VALUES (?, ?, ?)', ['android', settings.androidBuild, settings.androidLink]);
    await t.run('INSERT INTO app_versions (platform, build, link) VALUES (?, ?, ?)', ['ios', settings.iosBuild, settings.iosLink]);
    return true;
  });
}

/** Console accounts of the demo company, created in demo mode only (a real company creates its own). */
export const DEMO_STAFF = [
  { company_id: 1, username: 'petugas.tdm', name: 'dr. Maya Putri', role: 'officer' as const, password: 'demo-petugas-2024' },
  { company_id: 1, username: 'admin.tdm', name: 'Admin Tandemi', role: 'admin' as const, password: 'demo-admin-2024' },
];

/**
 * Accounts are created one after another, with created_by null since no staff member made them.
 * What create returns is ignored, but a rejection ends the loop and reaches the caller.
 */
export async function seedDemoStaff(staff: Staff): Promise<void> {
  // An existing name (a restart, or another process) is left as it is.
  for (const s of DEMO_STAFF) await staff.create({ ...s, created_by: null });
}

/*
 * Starts the servers from the loaded settings, prints a start-up summary and keeps running until a
 * signal arrives. Settings are read and checked first, so a bad configuration ends the process
 * before anything listens. The summary takes its addresses from the running servers and its sample
 * rows from the seed data, and its closing part depends on demo mode. SIGINT and SIGTERM share one
 * shutdown path, while a failed start ends with exit code 1.
 */
import { activeDemoOtp, beaconKeysProblem, loadSettings } from './config';
import { DEMO_STAFF } from './db/seed';
import { SEED_COMPANIES, SEED_EMPLOYEES, SEED_ROOMS, startServers } from './index';

async function main(): Promise<void> {
  const settings = loadSettings();
  const problem = beaconKeysProblem(settings);
  if (problem) throw new Error(problem);
  const servers = await startServers({ ...settings, logLevel: settings.logLevel });
  // Falls back to the bare id as text, so an employee whose company is not among the seeds still
  // gets a line.
  const company = (id: number) => SEED_COMPANIES.find((c) => c.id === id)?.company_name ?? String(id);
  const lines = [
    '',
    `Tandemi main backend   ${servers.mainUrl}   (BASE_URL)`,
    `Tandemi check-in       ${servers.checkinUrl}   (RAVELO_BASE_URL)`,
    `Health forms           ${servers.mainOrigin}/forms/visitor  ${servers.mainOrigin}/forms/employee`,
    `Room QR codes          ${servers.checkinOrigin}/rooms   (staff only: a console account's user name and password${settings.adminSecret ? ', or any user name with the admin secret' : ''})`,
    `Case console           ${servers.mainOrigin}/console`,
    `Database               ${settings.databaseUrl ? 'PostgreSQL (TANDEMI_DATABASE_URL)' : settings.dbPath}`,
    '',
    'Demo employees (company id / employee number / phone):',
    ...SEED_EMPLOYEES.map((e) => `  ${e.company_id} ${company(e.company_id).padEnd(22)} ${e.employee_code}  ${e.no_hp}  ${e.nama}`),
    'Visitor company codes:',
    ...SEED_COMPANIES.map((c) => `  ${c.id} ${c.company_name.padEnd(22)} ${c.visitor_code}`),
    'Rooms: ' + SEED_ROOMS.map((r) => r.room_code).join(', '),
    ...(settings.demo
      ? [
          '',
          '*** DEMO MODE (TANDEMI_DEMO=1): not for real use ***',
          activeDemoOtp(settings)
            ? `  the one-time code ${activeDemoOtp(settings)} is accepted for every phone (TANDEMI_DEMO_OTP);`
            : '  no demo one-time code (TANDEMI_DEMO_OTP is empty);',
          '  phone changes take effect at once, without the company\'s approval;',
          '  warnings from the case console reach the web app through its push stand-in (/demo/push).',
          'Demo console accounts (user name / password, company 1):',
          ...DEMO_STAFF.map((s) => `  ${s.username.padEnd(12)} ${s.password.padEnd(18)} ${s.role === 'officer' ? 'health officer' : 'admin'}  ${s.name}`),
        ]
      : [
          '',
          'Real mode: no demo one-time code; phone changes wait for an admin\'s approval in the case console',
          settings.adminSecret
            ? `  (or: TANDEMI_ADMIN_SECRET=… npx tsx server/src/admin.ts list | approve <id> | reject <id>).`
            : '  (set TANDEMI_ADMIN_SECRET for the command line and to create the first console accounts).',
          '  First console account: TANDEMI_ADMIN_SECRET=… TANDEMI_STAFF_PASSWORD=… npx tsx server/src/admin.ts add-staff <company id> <user name> officer|admin <full name>',
        ]),
    '',
  ];
  console.log(lines.join('\n'));

  // Shared by both signal handlers: a second Ctrl+C while the servers are still closing returns at
  // once, so close runs only once.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: closing`);
    // Awaited before the exit, because process.exit would cut off whatever is still being closed.
    await servers.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

// Reached when settings, the key check or the start of the servers fails. An Error prints its
// message without the stack; anything else thrown is printed as it is.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

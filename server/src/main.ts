import { loadSettings } from './config';
import { SEED_COMPANIES, SEED_EMPLOYEES, SEED_ROOMS, startServers } from './index';

async function main(): Promise<void> {
  const settings = loadSettings();
  const servers = await startServers({ ...settings, logLevel: settings.logLevel });
  const company = (id: number) => SEED_COMPANIES.find((c) => c.id === id)?.company_name ?? String(id);
  const lines = [
    '',
    `Tandemi main backend   ${servers.mainUrl}   (BASE_URL)`,
    `Tandemi check-in       ${servers.checkinUrl}   (RAVELO_BASE_URL)`,
    `Health forms           ${servers.mainOrigin}/forms/visitor  ${servers.mainOrigin}/forms/employee`,
    `Room QR codes          ${servers.checkinOrigin}/rooms`,
    `Database               ${settings.dbPath}`,
    '',
    'Demo employees (company id / employee number / phone):',
    ...SEED_EMPLOYEES.map((e) => `  ${e.company_id} ${company(e.company_id).padEnd(22)} ${e.employee_code}  ${e.no_hp}  ${e.nama}`),
    'Visitor company codes:',
    ...SEED_COMPANIES.map((c) => `  ${c.id} ${c.company_name.padEnd(22)} ${c.visitor_code}`),
    'Rooms: ' + SEED_ROOMS.map((r) => r.room_code).join(', '),
    settings.demoOtp ? 'A demo one-time code is enabled (TANDEMI_DEMO_OTP); set it empty to disable.' : 'Demo one-time code disabled.',
    '',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: closing`);
    await servers.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

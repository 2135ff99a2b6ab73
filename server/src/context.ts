import { loadSettings, type Settings } from './config';
import { BeaconIds, demoBeaconKeys, newBeaconKey, parseBeaconKeys } from './lib/beaconIds';
import { DAY, DEFAULT_TIME_ZONE } from './lib/time';
import { openDatabase, type Db } from './db/database';
import { seedDemoStaff, seedIfEmpty } from './db/seed';
import { Accounts } from './plugins/app/accounts';
import { Cases } from './plugins/app/cases';
import { Staff } from './plugins/app/staff';
import { WebPushHub } from './lib/push';
import { Checkin } from './plugins/app/checkin';
import { Contacts } from './plugins/app/contacts';
import { Forms } from './plugins/app/forms';
import { importSqliteAccounts } from './storage/import-sqlite';
import { PgSql, SqliteSql, type Sql } from './storage/sql';

/** Everything both services share: one database, its repositories, the settings and the clock. */
export interface AppContext {
  settings: Settings;
  /** Accounts, check-in, forms and reference lists, on the engine of the settings. */
  sql: Sql;
  /** The SQLite file; null with PostgreSQL, where nothing lives in it. */
  db: Db | null;
  now: () => number;
  accounts: Accounts;
  contacts: Contacts;
  /** Makes and opens the rotating beacon identifiers. */
  beacons: BeaconIds;
  checkin: Checkin;
  forms: Forms;
  /** Health officers and admins of the company console. */
  staff: Staff;
  cases: Cases;
  /** Demo mode only: the browsers' stand-in for push. */
  webPush: WebPushHub | null;
  /** Hands a one-time code to the text-message gateway. */
  sendCode: CodeSender;
  /** Resolves once the schema is up to date and an empty database seeded; rejects when the database cannot be reached. */
  ready(): Promise<void>;
  /** Waits for uploads in flight, then closes the database connections. */
  close(): Promise<void>;
}

export type CodeSender = (phone: string, code: string) => void;

export interface ContextOptions {
  settings?: Partial<Settings>;
  now?: () => Date;
  seed?: boolean;
  /** The text-message gateway; this reference backend has none, so codes go nowhere by default. */
  sendCode?: CodeSender;
  /** Connections of this process to PostgreSQL for accounts (the contact store has its own). */
  connections?: number;
  /** The push provider's HTTP client (tests hand a stand-in). */
  fetch?: typeof fetch;
}

export function createContext(opts: ContextOptions = {}): AppContext {
  const settings = { ...loadSettings(), ...opts.settings };
  const clock = opts.now;
  const now = clock ? () => clock().getTime() : () => Date.now();
  const db = settings.databaseUrl ? null : openDatabase(settings.dbPath);
  const sql: Sql = db ? new SqliteSql(db) : new PgSql(settings.databaseUrl, opts.connections);
  const beacons = new BeaconIds(beaconKeysOf(settings));
  const contacts = new Contacts(sql, db, now, { databaseUrl: settings.databaseUrl, beacons, rotatingOnlyCompanies: settings.rotatingOnlyCompanies });
  const accounts = new Accounts(sql, now, { otpSecret: settings.otpSecret, sessionMs: settings.sessionDays * DAY });
  const staff = new Staff(sql, now, accounts);
  const webPush = settings.demo ? new WebPushHub(now) : null;
  let ready: Promise<void> | null = null;
  let closed: Promise<void> | null = null;
  return {
    settings,
    sql,
    db,
    now,
    accounts,
    staff,
    cases: new Cases(sql, now, contacts, accounts, { hub: webPush, fetch: opts.fetch }),
    webPush,
    contacts,
    beacons,
    checkin: new Checkin(sql, now, {
      tokenMs: settings.checkinTokenDays * DAY,
      zoneOf: async (number) => {
        const user = await accounts.findByNumber(number);
        return user ? contacts.zoneOf(user.company_id) : DEFAULT_TIME_ZONE;
      },
    }),
    forms: new Forms(sql, now),
    sendCode: opts.sendCode ?? (() => undefined),
    ready() {
      // The contact store migrates a PostgreSQL schema (all tables) before anything is seeded.
      ready ??= contacts.ready().then(async () => {
        // Moving from SQLite: the file's accounts come along into an empty PostgreSQL database.
        if (settings.databaseUrl) await importSqliteAccounts(sql, settings.dbPath);
        if (opts.seed !== false) await seedIfEmpty(sql, settings, now());
        if (opts.seed !== false && settings.demo) await seedDemoStaff(staff);
        if (sql instanceof SqliteSql) await sql.readers?.warm();
      });
      return ready;
    },
    close() {
      closed ??= (async () => {
        await contacts.close();
        await sql.close();
        db?.close();
      })();
      return closed;
    },
  };
}

/**
 * The configured keys; in demo mode the one kept beside the data. Without either (tests, a server
 * embedded by a script) a key for the run: the command-line start refuses that case first.
 */
function beaconKeysOf(settings: Settings): Buffer[] {
  if (settings.beaconKeys) return parseBeaconKeys(settings.beaconKeys);
  if (settings.demo) return demoBeaconKeys(settings.dbPath);
  return parseBeaconKeys(newBeaconKey());
}

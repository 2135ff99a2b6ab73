import { loadSettings, type Settings } from './config';
import { DAY } from './lib/time';
import { openDatabase, type Db } from './db/database';
import { seedIfEmpty } from './db/seed';
import { Accounts } from './plugins/app/accounts';
import { Checkin } from './plugins/app/checkin';
import { Contacts } from './plugins/app/contacts';
import { Forms } from './plugins/app/forms';

/** Everything both services share: one database, its repositories, the settings and the clock. */
export interface AppContext {
  settings: Settings;
  db: Db;
  now: () => number;
  accounts: Accounts;
  contacts: Contacts;
  checkin: Checkin;
  forms: Forms;
  /** Hands a one-time code to the text-message gateway. */
  sendCode: CodeSender;
}

export type CodeSender = (phone: string, code: string) => void;

export interface ContextOptions {
  settings?: Partial<Settings>;
  now?: () => Date;
  seed?: boolean;
  /** The text-message gateway; this reference backend has none, so codes go nowhere by default. */
  sendCode?: CodeSender;
}

export function createContext(opts: ContextOptions = {}): AppContext {
  const settings = { ...loadSettings(), ...opts.settings };
  const clock = opts.now;
  const now = clock ? () => clock().getTime() : () => Date.now();
  const db = openDatabase(settings.dbPath);
  if (opts.seed !== false) seedIfEmpty(db, settings, now());
  return {
    settings,
    db,
    now,
    accounts: new Accounts(db, now, { otpSecret: settings.otpSecret, sessionMs: settings.sessionDays * DAY }),
    contacts: new Contacts(db, now, { databaseUrl: settings.databaseUrl }),
    checkin: new Checkin(db, now, { tokenMs: settings.checkinTokenDays * DAY }),
    forms: new Forms(db, now),
    sendCode: opts.sendCode ?? (() => undefined),
  };
}

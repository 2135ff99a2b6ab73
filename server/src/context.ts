import { loadSettings, type Settings } from './config';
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
}

export interface ContextOptions {
  settings?: Partial<Settings>;
  now?: () => Date;
  seed?: boolean;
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
    accounts: new Accounts(db, now),
    contacts: new Contacts(db, now),
    checkin: new Checkin(db, now),
    forms: new Forms(db, now),
  };
}

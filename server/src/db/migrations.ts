import type { Db } from './database';

/** SQL run as one script, or a step that needs code (inside the same transaction). */
export type Migration = string | ((db: Db) => void);

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
// Never edit an entry that has shipped: append a new one.
export const MIGRATIONS: Migration[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    company_name TEXT NOT NULL,
    visitor_code TEXT NOT NULL
  );
  CREATE TABLE sub_categories (id INTEGER PRIMARY KEY, sub_category_name TEXT NOT NULL);
  CREATE TABLE relations (id INTEGER PRIMARY KEY, hubungan TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('employee', 'visitor')),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    employee_code TEXT,
    nik TEXT,
    nama TEXT NOT NULL,
    no_hp TEXT NOT NULL,
    position TEXT NOT NULL DEFAULT '',
    shd_id TEXT NOT NULL DEFAULT '',
    relation_id INTEGER REFERENCES relations(id),
    sub_category_id INTEGER REFERENCES sub_categories(id),
    service_id TEXT NOT NULL UNIQUE,
    status_tracing INTEGER NOT NULL DEFAULT 1,
    language TEXT NOT NULL DEFAULT 'id',
    app_version TEXT,
    device TEXT,
    fcm_token TEXT,
    current_session_id INTEGER,
    last_upload_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_employee ON users(company_id, employee_code) WHERE role = 'employee';
  CREATE UNIQUE INDEX users_visitor ON users(nik) WHERE role = 'visitor';
  CREATE INDEX users_phone ON users(no_hp);

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash BLOB NOT NULL UNIQUE,
    scope TEXT NOT NULL CHECK (scope IN ('full', 'change_phone')),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE otp_codes (
    phone TEXT PRIMARY KEY,
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  -- One row per sighting; the key makes a re-sent upload a no-op.
  CREATE TABLE contacts (
    uploader_id INTEGER NOT NULL,
    seen_at INTEGER NOT NULL,
    peer_service_id TEXT NOT NULL,
    peer_id INTEGER,
    rssi REAL NOT NULL,
    uploaded_at INTEGER NOT NULL,
    PRIMARY KEY (uploader_id, seen_at, peer_service_id)
  ) WITHOUT ROWID;
  CREATE INDEX contacts_peer ON contacts(peer_id, seen_at) WHERE peer_id IS NOT NULL;

  CREATE TABLE positions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('record', 'upload')),
    recorded_at INTEGER NOT NULL
  );
  CREATE INDEX positions_recorded ON positions(recorded_at);
  CREATE INDEX positions_user ON positions(user_id, recorded_at);

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    lang TEXT NOT NULL CHECK (lang IN ('id', 'en')),
    sort INTEGER NOT NULL,
    title TEXT NOT NULL,
    "desc" TEXT NOT NULL
  );

  CREATE TABLE app_versions (
    platform TEXT PRIMARY KEY CHECK (platform IN ('android', 'ios')),
    build TEXT NOT NULL,
    link TEXT NOT NULL
  );

  CREATE TABLE health_declarations (
    id INTEGER PRIMARY KEY,
    form TEXT NOT NULL CHECK (form IN ('visitor', 'employee')),
    noreg TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL,
    div TEXT NOT NULL DEFAULT '',
    input_from TEXT NOT NULL DEFAULT '',
    answers TEXT NOT NULL,
    submitted_at INTEGER NOT NULL
  );

  CREATE TABLE rooms (
    id INTEGER PRIMARY KEY,
    room_code TEXT NOT NULL UNIQUE,
    room_name TEXT NOT NULL,
    location TEXT NOT NULL
  );
  CREATE TABLE checkin_persons (
    id INTEGER PRIMARY KEY,
    employee_number TEXT NOT NULL UNIQUE,
    employee_name TEXT NOT NULL,
    current_room_id INTEGER REFERENCES rooms(id),
    current_since INTEGER
  );
  CREATE TABLE checkin_tokens (
    token_hash BLOB PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES checkin_persons(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE checkin_visits (
    id INTEGER PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES checkin_persons(id),
    room_id INTEGER NOT NULL REFERENCES rooms(id),
    status TEXT NOT NULL CHECK (status IN ('in', 'out')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX checkin_visits_person ON checkin_visits(person_id, created_at);
  CREATE INDEX checkin_visits_room ON checkin_visits(room_id, created_at);
  `,
  // Phones on the shared beacon service advertise the registration number instead of the service id.
  `
  CREATE INDEX users_employee_code ON users(employee_code) WHERE role = 'employee';
  CREATE INDEX users_nik ON users(nik) WHERE role = 'visitor';
  `,
  // Account safety: sessions end when unused, phone changes wait for the company, failed attempts are
  // counted per phone, account and address, moves are audited; check-in tokens end when unused.
  `
  ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE phone_changes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    new_phone TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    requested_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE UNIQUE INDEX phone_changes_pending ON phone_changes(user_id) WHERE status = 'pending';
  CREATE TABLE attempts (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    event TEXT NOT NULL,
    user_id INTEGER,
    detail TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  CREATE INDEX audit_log_user ON audit_log(user_id, event, at);
  ALTER TABLE checkin_tokens ADD COLUMN last_used_at INTEGER;
  CREATE INDEX checkin_tokens_person ON checkin_tokens(person_id);
  CREATE INDEX health_declarations_submitted ON health_declarations(submitted_at);
  -- Codes hashed without the server key can no longer be checked.
  DELETE FROM otp_codes;
  `,
  // Contacts at company scale: advertised identifiers interned, one narrow row per sighting clustered by
  // uploader and time with no reverse index, and the figures and the history page kept up per day in
  // both directions at upload time. Times are read in the company's zone from now on.
  (db) => {
    db.exec(`
    ALTER TABLE companies ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Asia/Jakarta';
    CREATE TABLE idents (id INTEGER PRIMARY KEY, ident TEXT NOT NULL UNIQUE);
    CREATE TABLE sightings (
      uploader_id INTEGER NOT NULL,
      seen INTEGER NOT NULL,
      ident_id INTEGER NOT NULL,
      rssi INTEGER NOT NULL,
      PRIMARY KEY (uploader_id, seen, ident_id)
    ) WITHOUT ROWID;
    CREATE TABLE contact_days (
      day INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      sightings INTEGER NOT NULL,
      first_seen INTEGER,
      last_seen INTEGER,
      uploaded INTEGER NOT NULL,
      PRIMARY KEY (day, user_id)
    ) WITHOUT ROWID;
    CREATE TABLE close_pairs (
      day INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      peer_id INTEGER NOT NULL,
      PRIMARY KEY (day, user_id, peer_id)
    ) WITHOUT ROWID;
    ALTER TABLE positions ADD COLUMN sent_at INTEGER;
    DROP INDEX positions_user;
    CREATE UNIQUE INDEX positions_sent ON positions(user_id, sent_at, source);

    INSERT OR IGNORE INTO idents (ident) SELECT DISTINCT peer_service_id FROM contacts;
    INSERT OR IGNORE INTO sightings (uploader_id, seen, ident_id, rssi)
      SELECT c.uploader_id, c.seen_at / 1000, i.id,
             CASE WHEN c.rssi < CAST(c.rssi AS INTEGER) THEN CAST(c.rssi AS INTEGER) - 1 ELSE CAST(c.rssi AS INTEGER) END
        FROM contacts c JOIN idents i ON i.ident = c.peer_service_id;
    `);
    const zoneDay = (ms: number, zone: string): number => {
      const p: Record<string, number> = {};
      const f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric' });
      for (const part of f.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
      return Math.floor(Date.UTC(p.year, p.month - 1, p.day) / 86_400_000);
    };
    const memo = new Map<string, number>();
    const dayOf = (ms: number, zone: string) => {
      const key = `${zone}|${Math.floor(ms / 900_000)}`;
      let d = memo.get(key);
      if (d === undefined) memo.set(key, (d = zoneDay(ms, zone)));
      return d;
    };
    const days = new Map<string, { day: number; user: number; sightings: number; first: number | null; last: number | null; uploaded: number }>();
    const pairs = new Set<string>();
    const bump = (day: number, user: number, seen: number | null, uploaded: number) => {
      const key = `${day}:${user}`;
      let d = days.get(key);
      if (!d) days.set(key, (d = { day, user, sightings: 0, first: null, last: null, uploaded: 0 }));
      d.uploaded += uploaded;
      if (seen === null) return;
      d.sightings++;
      d.first = d.first === null ? seen : Math.min(d.first, seen);
      d.last = d.last === null ? seen : Math.max(d.last, seen);
    };
    const rows = db
      .prepare(
        `SELECT c.uploader_id AS uploader, c.seen_at AS seen_at, c.peer_id AS peer, c.rssi AS rssi,
                uc.time_zone AS uzone, pc.time_zone AS pzone
           FROM contacts c
           JOIN users u ON u.id = c.uploader_id JOIN companies uc ON uc.id = u.company_id
           LEFT JOIN users p ON p.id = c.peer_id LEFT JOIN companies pc ON pc.id = p.company_id`,
      )
      .iterate() as IterableIterator<{ uploader: number; seen_at: number; peer: number | null; rssi: number; uzone: string; pzone: string | null }>;
    for (const r of rows) {
      const seen = Math.floor(r.seen_at / 1000);
      const uday = dayOf(r.seen_at, r.uzone);
      const known = r.peer !== null && r.peer !== r.uploader && r.pzone !== null;
      bump(uday, r.uploader, known ? seen : null, 1);
      if (!known) continue;
      const pday = dayOf(r.seen_at, r.pzone!);
      bump(pday, r.peer!, seen, 0);
      if (r.rssi >= -70) {
        pairs.add(`${uday}:${r.uploader}:${r.peer}`);
        pairs.add(`${pday}:${r.peer}:${r.uploader}`);
      }
    }
    const day = db.prepare('INSERT INTO contact_days (day, user_id, sightings, first_seen, last_seen, uploaded) VALUES (?, ?, ?, ?, ?, ?)');
    for (const d of days.values()) day.run(d.day, d.user, d.sightings, d.first, d.last, d.uploaded);
    const pair = db.prepare('INSERT INTO close_pairs (day, user_id, peer_id) VALUES (?, ?, ?)');
    for (const p of pairs) pair.run(...p.split(':').map(Number));
    db.exec('DROP TABLE contacts;');
  },
  // A visitor moved to another phone remembers the phone it came from; a company may require the app's
  // session for check-in registration.
  `
  ALTER TABLE users ADD COLUMN home_phone TEXT;
  ALTER TABLE companies ADD COLUMN checkin_requires_session INTEGER NOT NULL DEFAULT 0;
  `,
  // Staff of a company (health officers and admins) with their sessions, cases and the warnings sent,
  // and the company's settings for case reports and push delivery.
  `
  ALTER TABLE companies ADD COLUMN case_lookback_days INTEGER NOT NULL DEFAULT 2;
  ALTER TABLE companies ADD COLUMN close_rssi INTEGER NOT NULL DEFAULT -70;
  ALTER TABLE companies ADD COLUMN close_minutes INTEGER NOT NULL DEFAULT 15;
  ALTER TABLE companies ADD COLUMN encounter_gap_minutes INTEGER NOT NULL DEFAULT 5;
  ALTER TABLE companies ADD COLUMN push_url TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN push_key TEXT NOT NULL DEFAULT '';
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    username TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('officer', 'admin')),
    password_hash TEXT NOT NULL,
    language TEXT NOT NULL DEFAULT 'id',
    created_at INTEGER NOT NULL,
    created_by INTEGER,
    disabled_at INTEGER
  );
  CREATE INDEX staff_company ON staff(company_id);
  CREATE TABLE staff_sessions (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    token_hash BLOB NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  CREATE TABLE cases (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    tested_on TEXT NOT NULL,
    symptoms_on TEXT,
    opened_by INTEGER NOT NULL REFERENCES staff(id),
    opened_at INTEGER NOT NULL
  );
  CREATE INDEX cases_company ON cases(company_id, opened_at);
  CREATE TABLE case_warnings (
    id INTEGER PRIMARY KEY,
    case_id INTEGER NOT NULL REFERENCES cases(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    sent_by INTEGER NOT NULL REFERENCES staff(id),
    sent_at INTEGER NOT NULL,
    message TEXT NOT NULL,
    result TEXT NOT NULL CHECK (result IN ('sent', 'not_sent', 'failed')),
    detail TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX case_warnings_case ON case_warnings(case_id, user_id, sent_at);
  `,
  // Identifiers are kept while batches use them and swept after their sightings; the ones stored so
  // far count as used today.
  (db) => {
    db.exec('ALTER TABLE idents ADD COLUMN used_day INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE idents SET used_day = ?').run(Math.floor(Date.now() / 86_400_000));
  },
  // Sightings folded: one row per uploader, minute and identifier, the seconds seen as bits (bit s: second
  // s of the minute), the close ones as bits too, and the strongest signal. A neighbour heard every few
  // seconds fills one row a minute instead of a dozen; a sighting is new when its bit is not yet set.
  // `sightings` stays readable as a view, one row per second (its rssi is the minute's strongest).
  // The seconds of a group are distinct (they were the key), so their sum is their bitwise or.
  `
  CREATE TABLE seen_minutes (
    uploader_id INTEGER NOT NULL,
    minute INTEGER NOT NULL,
    ident_id INTEGER NOT NULL,
    secs INTEGER NOT NULL,
    close_secs INTEGER NOT NULL,
    rssi INTEGER NOT NULL,
    PRIMARY KEY (uploader_id, minute, ident_id)
  ) WITHOUT ROWID;
  INSERT INTO seen_minutes (uploader_id, minute, ident_id, secs, close_secs, rssi)
    SELECT uploader_id, seen / 60, ident_id, sum(1 << (seen % 60)), sum(CASE WHEN rssi >= -70 THEN 1 << (seen % 60) ELSE 0 END), max(rssi)
      FROM sightings GROUP BY uploader_id, seen / 60, ident_id ORDER BY 1, 2, 3;
  DROP TABLE sightings;
  CREATE VIEW sightings AS
    WITH RECURSIVE b(s) AS (SELECT 0 UNION ALL SELECT s + 1 FROM b WHERE s < 59)
    SELECT m.uploader_id AS uploader_id, m.minute * 60 + b.s AS seen, m.ident_id AS ident_id, m.rssi AS rssi
      FROM seen_minutes m JOIN b ON (m.secs >> b.s) & 1 = 1;
  `,
];

/*
 * Opens the SQLite database, brings its schema up to date and hands back a connection that reuses
 * its prepared statements. The schema is the sum of an ordered list of SQL scripts, and the number
 * stored in user_version says how many of them a database has had. A script's place in the list is
 * therefore its identity: new ones go at the end, and changing or moving an old one has no effect
 * on databases already past it. Connection settings come first, then the migrations, then the
 * statement cache.
 */
import Database from 'better-sqlite3';

/**
 * Gives other modules a name for the connection type without importing the driver themselves.
 */
export type Db = Database.Database;

/** Ordered migrations; each runs once, recorded in user_version. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    can_uplift INTEGER NOT NULL DEFAULT 0,
    can_delete_uplifts INTEGER NOT NULL DEFAULT 0,
    can_check_in INTEGER NOT NULL DEFAULT 0,
    can_check_out INTEGER NOT NULL DEFAULT 0,
    can_review INTEGER NOT NULL DEFAULT 0,
    can_rip_tip INTEGER NOT NULL DEFAULT 0,
    allow_plain_claim_photo INTEGER NOT NULL DEFAULT 1,
    sync_interval INTEGER NOT NULL DEFAULT 30
  );
  CREATE TABLE depots (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    check_weight INTEGER NOT NULL DEFAULT 0,
    check_quantity INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE user_depots (
    user_id INTEGER NOT NULL REFERENCES users(id),
    depot_id INTEGER NOT NULL REFERENCES depots(id),
    kind TEXT NOT NULL CHECK (kind IN ('checkin','checkout','review','destination')),
    PRIMARY KEY (user_id, depot_id, kind)
  );
  CREATE TABLE stock_operators (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL DEFAULT '',
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL DEFAULT '',
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE password_resets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    temp_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE principals (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    has_logo INTEGER NOT NULL DEFAULT 1,
    allow_billable_seals INTEGER NOT NULL DEFAULT 0,
    seal_net_weight_mandatory INTEGER NOT NULL DEFAULT 0,
    allow_product_lookup INTEGER NOT NULL DEFAULT 1,
    colour TEXT NOT NULL DEFAULT '#336699',
    letter_text TEXT NOT NULL DEFAULT '',
    version INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    principal_id INTEGER NOT NULL REFERENCES principals(id),
    name TEXT NOT NULL,
    unit_barcode TEXT NOT NULL,
    product_code TEXT NOT NULL,
    unit_measurement TEXT NOT NULL,
    category TEXT NOT NULL,
    unit_price REAL NOT NULL,
    unit_weight REAL NOT NULL,
    max_quantity REAL NOT NULL,
    max_price REAL NOT NULL
  );
  CREATE INDEX products_principal ON products(principal_id, unit_barcode);
  CREATE TABLE product_exceptions (
    id INTEGER PRIMARY KEY,
    principal_id INTEGER NOT NULL REFERENCES principals(id),
    region TEXT NOT NULL,
    channel TEXT NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    statuses TEXT NOT NULL
  );
  CREATE TABLE auth_rules (
    id INTEGER PRIMARY KEY,
    principal_id INTEGER NOT NULL REFERENCES principals(id),
    kind INTEGER NOT NULL,
    from_value REAL NOT NULL,
    to_value REAL NOT NULL,
    region TEXT NOT NULL,
    channel TEXT NOT NULL,
    allow INTEGER NOT NULL,
    auth_required INTEGER NOT NULL,
    delayed_auth INTEGER NOT NULL
  );
  CREATE TABLE outlets (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    region TEXT NOT NULL,
    channel TEXT NOT NULL
  );
  CREATE TABLE schedule_weeks (
    user_id INTEGER NOT NULL REFERENCES users(id),
    monday TEXT NOT NULL,
    PRIMARY KEY (user_id, monday)
  );
  CREATE TABLE visits (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    date TEXT NOT NULL,
    afternoon INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX visits_user_date ON visits(user_id, date);
  CREATE TABLE appointments (
    id INTEGER PRIMARY KEY,
    visit_id INTEGER NOT NULL REFERENCES visits(id),
    principal_id INTEGER NOT NULL REFERENCES principals(id),
    goods_to_collect INTEGER NOT NULL DEFAULT 1,
    completed INTEGER NOT NULL DEFAULT 0,
    completed_date TEXT NOT NULL DEFAULT '',
    cancelled INTEGER NOT NULL DEFAULT 0,
    note TEXT NOT NULL DEFAULT '',
    pre_populated INTEGER NOT NULL DEFAULT 0,
    pre_populated_with_seals INTEGER NOT NULL DEFAULT 0,
    pre_authed INTEGER NOT NULL DEFAULT 0,
    seal_template TEXT,
    uplift_template TEXT,
    verification_code TEXT NOT NULL DEFAULT '',
    allowed_statuses TEXT NOT NULL DEFAULT '[0,1,2,3,4,5,6,7]'
  );
  CREATE INDEX appointments_visit ON appointments(visit_id);
  CREATE TABLE uplifts (
    id INTEGER PRIMARY KEY,
    appointment_id INTEGER NOT NULL UNIQUE REFERENCES appointments(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    incomplete_uplift_id TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL CHECK (state IN ('saved','finalised','concluded')),
    record TEXT NOT NULL,
    comments TEXT NOT NULL DEFAULT '',
    document_key TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    submitted_at TEXT
  );
  CREATE TABLE uplift_seals (
    id INTEGER PRIMARY KEY,
    uplift_id INTEGER NOT NULL REFERENCES uplifts(id),
    position INTEGER NOT NULL,
    seal_number TEXT NOT NULL,
    UNIQUE (uplift_id, position)
  );
  CREATE TABLE uplift_products (
    id INTEGER PRIMARY KEY,
    uplift_id INTEGER NOT NULL REFERENCES uplifts(id),
    seal_position INTEGER NOT NULL,
    position INTEGER NOT NULL,
    line TEXT NOT NULL,
    UNIQUE (uplift_id, seal_position, position)
  );
  CREATE TABLE uplift_claims (
    id INTEGER PRIMARY KEY,
    uplift_id INTEGER NOT NULL REFERENCES uplifts(id),
    position INTEGER NOT NULL,
    claim TEXT NOT NULL,
    UNIQUE (uplift_id, position)
  );
  CREATE TABLE uplift_images (
    id INTEGER PRIMARY KEY,
    uplift_id INTEGER NOT NULL REFERENCES uplifts(id),
    type INTEGER NOT NULL,
    owner_id INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL
  );
  CREATE INDEX uplift_images_owner ON uplift_images(uplift_id, type, owner_id);
  CREATE TABLE auth_requests (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    appointment_id INTEGER NOT NULL REFERENCES appointments(id),
    total_value REAL NOT NULL,
    total_units REAL NOT NULL,
    region TEXT NOT NULL,
    channel TEXT NOT NULL,
    detail TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    decided_by TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE TABLE incomplete_uplifts (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    appointment_id INTEGER NOT NULL,
    data TEXT,
    last_synced TEXT,
    is_submitted INTEGER NOT NULL DEFAULT 0,
    delete_from_device INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX incomplete_user ON incomplete_uplifts(user_id);
  CREATE TABLE incomplete_images (
    incomplete_id TEXT NOT NULL REFERENCES incomplete_uplifts(id),
    image_id TEXT NOT NULL,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    PRIMARY KEY (incomplete_id, image_id)
  );
  CREATE TABLE uplift_locks (
    incomplete_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL,
    locked_at INTEGER NOT NULL
  );
  CREATE TABLE stock_items (
    id INTEGER PRIMARY KEY,
    seal_number TEXT NOT NULL,
    uplift_id INTEGER NOT NULL DEFAULT 0,
    uplift_number TEXT NOT NULL DEFAULT '',
    outlet TEXT NOT NULL DEFAULT '',
    principal TEXT NOT NULL DEFAULT '',
    depot_id INTEGER,
    location TEXT NOT NULL,
    status TEXT NOT NULL,
    destination TEXT NOT NULL DEFAULT '',
    receiver TEXT NOT NULL DEFAULT '',
    quantity REAL NOT NULL DEFAULT 0,
    weight REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX stock_items_seal ON stock_items(seal_number);
  CREATE TABLE stock_operations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type INTEGER NOT NULL,
    request TEXT NOT NULL,
    concluded_at TEXT,
    description TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE rip_tips (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    tip_seal TEXT NOT NULL,
    rip_seals TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE portal_users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    principal_ids TEXT NOT NULL
  );
  CREATE TABLE portal_sessions (
    token_hash TEXT PRIMARY KEY,
    portal_user_id INTEGER NOT NULL REFERENCES portal_users(id),
    csrf TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Authority letters are opened by address outside the app: the key, not the id, finds one.
  // SQLite's randomblob draws from a cryptographic generator seeded by the system.
  `
  ALTER TABLE principals ADD COLUMN letter_key TEXT;
  UPDATE principals SET letter_key = lower(hex(randomblob(32)));
  CREATE UNIQUE INDEX principals_letter_key ON principals(letter_key);
  CREATE TRIGGER principals_letter_key AFTER INSERT ON principals WHEN NEW.letter_key IS NULL
  BEGIN
    UPDATE principals SET letter_key = lower(hex(randomblob(32))) WHERE id = NEW.id;
  END;
  `,
  // The service's own judgement of a submitted uplift: '' not judged (saved, concluded),
  // 'approved', 'delayed' (authorised outside the app) or 'review' (with the reason).
  `
  ALTER TABLE uplifts ADD COLUMN review TEXT NOT NULL DEFAULT '';
  ALTER TABLE uplifts ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE uplifts ADD COLUMN total_value REAL;
  ALTER TABLE uplifts ADD COLUMN total_units REAL;
  `,
  // Pictures a representative sent an uplift without, as JSON: [{ Type, Description }].
  `ALTER TABLE uplifts ADD COLUMN missing_images TEXT NOT NULL DEFAULT '[]';`,
];

/**
 * Counts distinct SQL texts, not calls: a text used a thousand times takes one place.
 */
const STATEMENT_CACHE = 500;

/**
 * Every request prepares the same few statements again; compiling SQL costs more than running
 * it. Statements are kept by their text (none of ours changes a statement's mode), and the
 * cache starts over once it is full, so that SQL built per call cannot grow it without end.
 */
function cacheStatements(db: Db): void {
  // Keeps the driver's own prepare, bound to its connection, before the property is replaced
  // below. Looking up db.prepare inside the wrapper would make it call itself.
  const prepare = db.prepare.bind(db);
  // One map for each connection, since a statement works only on the connection that prepared it.
  const kept = new Map<string, Database.Statement>();
  // The wrapper is set on this one object, so other connections keep the driver's prepare. Callers
  // go on using db.prepare as before and need not know about the cache.
  db.prepare = ((sql: string) => {
    // The exact text is the key, so a different space makes another entry. Values belong in bound
    // parameters: written into the SQL, each new value would be a new text and would never be
    // found again.
    let statement = kept.get(sql);
    if (!statement) {
      // With 500 texts kept, the next new one empties the map and is then stored alone, leaving a
      // size of 1. Statements that callers already hold keep working; they are merely prepared
      // afresh when next asked for.
      if (kept.size >= STATEMENT_CACHE) kept.clear();
      // Faulty SQL throws here, before anything is stored, so the caller sees the driver's error
      // each time it tries.
      statement = prepare(sql);
      kept.set(sql, statement);
    }
    // Callers with the same text receive the same object. Calling pluck, raw or bind on it would
    // change the results for whoever asks next.
    return statement;
  }) as Db['prepare'];
}

/**
 * The caller owns the connection it gets and has to close it. The path ':memory:' gives a private
 * database that vanishes with the connection.
 */
export function openDatabase(path: string): Db {
  // Creates the file when it is absent, but not its directory, which must exist already.
  const db = new Database(path);
  // SQLite keeps this setting for the connection and not in the file, so it is made at every
  // opening. It also has no effect inside a transaction, hence its place ahead of the migrations.
  // With it on, a row naming a missing parent is refused, and so is deleting a parent still
  // referred to.
  db.pragma('foreign_keys = ON');
  // A database in memory has no file to journal or flush, so neither setting would serve it.
  if (path !== ':memory:') {
    // With a write-ahead log, readers go on while a write is under way. The mode cannot be changed
    // inside a transaction, so it too comes before the migrations.
    db.pragma('journal_mode = WAL');
    // NORMAL may lose the last commits on a power cut; a device then deletes an uplift the
    // service said it had. Commits are few and small, so every one waits for the disk.
    db.pragma('synchronous = FULL');
  }
  // Preparing a statement checks its tables and columns, so the schema must be complete before any
  // caller receives the connection.
  migrate(db);
  cacheStatements(db);
  return db;
}

/**
 * Can be run again without harm: a database already up to date skips the loop. A new one starts at
 * 0, runs all four scripts and ends at 4; one at 2 runs only the last two. Scripts must also suit
 * tables that hold rows, which is why the NOT NULL columns added later carry a default.
 */
export function migrate(db: Db): void {
  // The simple option returns the bare number instead of a list of rows. SQLite reports 0 for a
  // database where it was never set.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The stored count is also the index of the next script to run. A count beyond the end of the
  // list runs nothing and is left as it is.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // Each script shares a transaction with its version number, so they take effect together or
    // not at all. If the third fails, the first two stay, the count remains 2 and the next start
    // tries the third again. The call at the end is what runs it, as transaction only returns a
    // function.
    db.transaction(() => {
      // exec accepts several statements at once, where prepare takes a single one. In the second
      // script the update gives existing principals a key, while the trigger covers later inserts;
      // the unique index lets a row in before its key is set, because SQLite treats NULLs as
      // distinct.
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Runs fn inside one transaction (better-sqlite3 transactions are synchronous). */
export function tx<T>(db: Db, fn: () => T): T {
  // Returns what fn returns once the commit is done; if fn throws, its changes are rolled back and
  // the error goes on to the caller. Inside another transaction the driver uses a savepoint, so an
  // inner failure that the outer code catches undoes only the inner part. fn must not await, since
  // work after that point would fall outside the transaction.
  return db.transaction(fn)();
}

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export const DB_FILE_NAME = 'platform.sqlite';

/**
 * Runs at every open, so each statement must be harmless on a database that already has its
 * objects. IF NOT EXISTS also means that editing a column here leaves existing tables as they are.
 * In the update trigger, UNION merges equal old and new drivers, so an ordinary update counts
 * once, while a reassignment counts for both: moving an order from a driver at version 4 to one
 * without a row gives 5 and 1. Its WHERE skips unassigned orders, and SQLite also needs a WHERE
 * there to parse ON CONFLICT after a SELECT.
 */
const _SCHEMA = `
CREATE TABLE IF NOT EXISTS tenants (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  primary_color TEXT,
  accent_color TEXT,
  logo_url TEXT,
  currency TEXT,
  country TEXT
);
CREATE TABLE IF NOT EXISTS drivers (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  vehicle_type TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  avatar_url TEXT,
  is_available INTEGER NOT NULL DEFAULT 0,
  last_lat REAL,
  last_lng REAL,
  last_position_at INTEGER,
  push_token TEXT,
  push_token_at INTEGER,
  demo_seq INTEGER NOT NULL DEFAULT 0,
  next_offer_at INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tenant_id, phone)
);
CREATE TABLE IF NOT EXISTS login_attempts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pin_failures (
  phone_key TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pin_failures_phone ON pin_failures(phone_key, at);
CREATE INDEX IF NOT EXISTS pin_failures_address ON pin_failures(address, at);
CREATE INDEX IF NOT EXISTS pin_failures_at ON pin_failures(at);
CREATE TABLE IF NOT EXISTS device_marks (
  hash TEXT PRIMARY KEY,
  phone_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  wrong_total INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_marks_phone ON device_marks(phone_key, created_at);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  renewed_at INTEGER,
  successor_salt TEXT,
  first_used_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_driver ON tokens(driver_id);
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  reference TEXT NOT NULL,
  order_type TEXT NOT NULL,
  status TEXT NOT NULL,
  driver_id TEXT REFERENCES drivers(id),
  details TEXT NOT NULL,
  pod_code TEXT,
  pod_verified_at INTEGER,
  pod_failures INTEGER NOT NULL DEFAULT 0,
  pod_locked_until INTEGER NOT NULL DEFAULT 0,
  merchant_status TEXT,
  ready_at INTEGER,
  created_at INTEGER NOT NULL,
  assigned_at INTEGER,
  picked_up_at INTEGER,
  in_transit_at INTEGER,
  delivered_at INTEGER,
  failed_at INTEGER,
  cancelled_at INTEGER,
  fail_notes TEXT,
  proof_photo_url TEXT,
  cancel_requested_at INTEGER,
  cancel_reason TEXT,
  cancel_due_at INTEGER
);
DROP INDEX IF EXISTS orders_driver;
-- The driver's list, latest event first (the same expression as its ORDER BY), and the
-- driver's orders by status (active missions, demo time).
CREATE INDEX IF NOT EXISTS orders_driver_latest
  ON orders(driver_id, COALESCE(delivered_at, failed_at, cancelled_at, assigned_at, created_at) DESC);
CREATE INDEX IF NOT EXISTS orders_driver_status ON orders(driver_id, status);
-- A driver's orders version moves with every change to one of them, whoever writes it: the
-- orders answer is made again only then.
CREATE TABLE IF NOT EXISTS order_versions (
  driver_id TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS orders_version_insert AFTER INSERT ON orders
WHEN NEW.driver_id IS NOT NULL BEGIN
  INSERT INTO order_versions (driver_id, version) VALUES (NEW.driver_id, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS orders_version_update AFTER UPDATE ON orders BEGIN
  INSERT INTO order_versions (driver_id, version)
    SELECT d, 1 FROM (SELECT NEW.driver_id AS d UNION SELECT OLD.driver_id) WHERE d IS NOT NULL
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS orders_version_delete AFTER DELETE ON orders
WHEN OLD.driver_id IS NOT NULL BEGIN
  INSERT INTO order_versions (driver_id, version) VALUES (OLD.driver_id, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;
CREATE TABLE IF NOT EXISTS offers (
  order_id TEXT NOT NULL REFERENCES orders(id),
  driver_id TEXT NOT NULL REFERENCES drivers(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL,
  answered_at INTEGER,
  PRIMARY KEY (order_id, driver_id)
);
CREATE INDEX IF NOT EXISTS offers_driver ON offers(driver_id, state);
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id),
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  order_id TEXT,
  status TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_driver ON notifications(driver_id, created_at);
CREATE TABLE IF NOT EXISTS earnings (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id),
  order_id TEXT NOT NULL UNIQUE REFERENCES orders(id),
  amount REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS earnings_driver ON earnings(driver_id, created_at);
CREATE TABLE IF NOT EXISTS withdrawals (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id),
  amount REAL NOT NULL,
  method TEXT NOT NULL,
  account_info TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_driver ON withdrawals(driver_id, created_at);
CREATE TABLE IF NOT EXISTS idempotent_answers (
  driver_id TEXT NOT NULL REFERENCES drivers(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (driver_id, key)
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Columns added since the first release of the schema, for data folders made before them. */
const _LATER_COLUMNS: readonly (readonly [table: string, column: string, type: string])[] = [
  ['tokens', 'renewed_at', 'INTEGER'],
  ['tokens', 'successor_salt', 'TEXT'],
  ['tokens', 'first_used_at', 'INTEGER'],
];

/**
 * Compares each listed column with the table as it stands and adds those that are absent; on a new
 * database the schema has already made them, so nothing is altered. A column added later belongs
 * in both the schema and the list. It must be nullable or have a non-null default, because SQLite
 * has to fill the rows already there. An index on such a column can't go in the schema text, which
 * runs before the column exists in an old file.
 */
function _addMissingColumns(db: Db): void {
  for (const [table, column, type] of _LATER_COLUMNS) {
    // Gives one row per column. Identifiers can't be bound as parameters, so they are put into the
    // SQL text; they must keep coming from the constant list, not from input.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice is an error that would
    // stop the second open.
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
}

/** Opens (and creates when needed) the database of the data folder, or an in-memory one. */
export function openDb(dataDir: string): Db {
  // SQLite's own name for a database that lives in memory: it belongs to this connection and is
  // gone when that closes.
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    // SQLite creates the file but not its folder. With `recursive`, parents are made too and an
    // existing folder is no error.
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, DB_FILE_NAME);
  }
  const db = new Database(file);
  // Readers and a writer don't block each other in this mode. Recent commits may still sit in the
  // `-wal` file beside the database, so a copy of the main file alone can lack them. An in-memory
  // database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // Enforcement is a setting of the connection, not of the file, hence set at each open. It makes
  // the REFERENCES clauses count: a driver with orders can't be deleted, for instance.
  db.pragma('foreign_keys = ON');
  db.exec(_SCHEMA);
  // Has to follow the schema: for a table that doesn't exist, `table_info` returns no rows and the
  // ALTER would then fail.
  _addMissingColumns(db);
  return db;
}

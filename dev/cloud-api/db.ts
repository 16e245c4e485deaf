// The stand-in's SQLite database: WAL journal, foreign keys on, and the numbered migrations applied in order.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

export type Db = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), "migrations");
const MIGRATION_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const found: Migration[] = [];
  for (const name of readdirSync(dir)) {
    const match = MIGRATION_FILE.exec(name);
    if (!match) continue;
    found.push({ version: Number(match[1]), name, sql: readFileSync(join(dir, name), "utf8") });
  }
  found.sort((a, b) => a.version - b.version);
  for (const [i, migration] of found.entries()) {
    if (migration.version !== i + 1)
      throw new Error(`migration ${i + 1} is missing (found ${migration.name})`);
  }
  return found;
}

/** Opens (creating when needed) the database at `path`, or an in-memory one for ":memory:". */
export function openDatabase(path: string, migrations: Migration[] = readMigrations()): Db {
  const db = new Database(path);
  try {
    if (path !== ":memory:") {
      db.pragma("journal_mode = WAL");
      // FULL: a message is on disk before its write is answered, so an acknowledged message survives
      // a crash of the machine, not only of this process.
      db.pragma("synchronous = FULL");
    }
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Db, migrations: Migration[]): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  const applied = new Set(
    (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
  }
}

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const schemaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema');

/** Removes the database file (and its journal files); the next open starts empty. */
export function removeDatabase(dbPath: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    fs.rmSync(dbPath + suffix, { force: true });
  }
}

/** The schema files, in name order. */
export function schemaFiles(): string[] {
  return fs
    .readdirSync(schemaDir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => path.join(schemaDir, name));
}

/**
 * Opens (creating if needed) the database file and applies every schema file in name order.
 * The files only create what is missing, so applying them again changes nothing.
 */
export function openDatabase(dbPath: string): Database.Database {
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const apply = db.transaction(() => {
    for (const file of schemaFiles()) db.exec(fs.readFileSync(file, 'utf8'));
  });
  apply();
  return db;
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A statement prepared once per database, for helpers that are handed only the database. */
export function prepared<P extends unknown[], R>(db: Database.Database, sql: string): Database.Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement as unknown as Database.Statement<P, R>;
}

import type { ServerContext } from '../context';

/** Seeds an empty database with reference data and demonstration accounts. */
export async function seedDatabase(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const done = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (done) return;
  db.transaction(() => {
    const service = db.prepare('INSERT OR IGNORE INTO services (id, name) VALUES (?, ?)');
    service.run(1, 'Emergency button');
    service.run(2, 'Car security');
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(ctx.now()).toISOString());
  })();
}

/** Lines describing the seeded accounts, for the start-up message. */
export function seededAccountsSummary(_ctx: ServerContext): string[] {
  return [];
}

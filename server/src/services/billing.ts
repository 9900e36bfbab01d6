import type { Database } from 'better-sqlite3';

export function createBilling(db: Database, now: () => number) {
  const debtStmt = db.prepare<[number], { debt: number }>('SELECT debt FROM payment_accounts WHERE user_id = ?');

  function debtOf(userId: number): number {
    return debtStmt.get(userId)?.debt ?? 0;
  }

  return { debtOf, now };
}

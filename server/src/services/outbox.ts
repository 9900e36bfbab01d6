import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { dateTimeText } from './time';

export interface OutboxRow {
  id: number;
  kind: 'sms' | 'email';
  recipient: string;
  subject: string;
  body: string;
  user_id: number | null;
  created_at: string;
}

/**
 * The stand-in for the SMS and mail gateways: what would have been sent is kept in the outbox
 * and written to the server log, for the operator and the tests to read.
 */
export function createOutbox(db: Database, log: FastifyBaseLogger, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO outbox (kind, recipient, subject, body, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  function send(kind: 'sms' | 'email', recipient: string, body: string, opts: { subject?: string; userId?: number | null } = {}): void {
    insert.run(kind, recipient, opts.subject ?? '', body, opts.userId ?? null, dateTimeText(now()));
    log.info({ outbox: kind, to: recipient, subject: opts.subject }, `${kind} to ${recipient}: ${body}`);
  }

  const listStmt = db.prepare<{ kind: string; recipient: string; user_id: number; limit: number }, OutboxRow>(
    `SELECT * FROM outbox WHERE (@kind = '' OR kind = @kind) AND (@recipient = '' OR recipient = @recipient COLLATE NOCASE)
       AND (@user_id = 0 OR user_id = @user_id)
     ORDER BY id DESC LIMIT @limit`,
  );

  /** Newest first; `userId` 0 or absent means any user. */
  function list(filter: { kind?: string; recipient?: string; userId?: number; limit?: number } = {}): OutboxRow[] {
    return listStmt.all({
      kind: filter.kind ?? '',
      recipient: filter.recipient ?? '',
      user_id: filter.userId ?? 0,
      limit: filter.limit ?? 100,
    });
  }

  return { send, list };
}

import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { UserRow } from '../context';
import { randomToken, safeEqual, sha256 } from './crypto';
import { dateTimeText } from './time';

export const SESSION_COOKIE = 'halvenor_session';

/** Sessions by an HttpOnly cookie whose value is a random token; only its hash is stored. */
export function createAuth(db: Database, config: ServerConfig, now: () => number) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const bySession = db.prepare<[string], UserRow>(
    'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
  );
  const touch = db.prepare('UPDATE sessions SET seen_at = ? WHERE token_hash = ?');
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');

  function cookieToken(req: FastifyRequest): string | null {
    const value = req.cookies?.[SESSION_COOKIE];
    return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value) ? value : null;
  }

  function userById(id: number): UserRow | null {
    return byId.get(id) ?? null;
  }

  function userFromRequest(req: FastifyRequest): UserRow | null {
    const token = cookieToken(req);
    if (!token) return null;
    const hash = sha256(token);
    const user = bySession.get(hash) ?? null;
    if (user) touch.run(dateTimeText(now()), hash);
    return user;
  }

  function userByKey(id: unknown, apiKey: unknown): UserRow | null {
    const idText = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
    if (!/^\d{1,15}$/.test(idText) || typeof apiKey !== 'string' || apiKey === '') return null;
    const user = userById(Number(idText));
    // Compare even when there is no such user, so that the answer time says nothing.
    const ok = safeEqual(user?.api_key ?? '', apiKey);
    return user && ok ? user : null;
  }

  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: config.cookieSameSite,
    secure: config.cookieSecure || config.cookieSameSite === 'none',
  } as const;

  /** Opens a session for the user and returns the cookie value that names it. */
  function issueSession(userId: number): string {
    const token = randomToken(32);
    const at = dateTimeText(now());
    insert.run(sha256(token), userId, at, at);
    return token;
  }

  /** Opens a session for the user and sets its cookie on the reply (dropping a previous one). */
  function startSession(req: FastifyRequest, reply: FastifyReply, userId: number): void {
    const old = cookieToken(req);
    if (old) remove.run(sha256(old));
    reply.setCookie(SESSION_COOKIE, issueSession(userId), { ...cookieOptions, maxAge: 60 * 60 * 24 * 365 });
  }

  /** Ends the request's session, if any, and clears the cookie (with the attributes it was set with). */
  function endSession(req: FastifyRequest, reply: FastifyReply): void {
    const token = cookieToken(req);
    if (token) remove.run(sha256(token));
    reply.clearCookie(SESSION_COOKIE, cookieOptions);
  }

  return { userById, userFromRequest, userByKey, issueSession, startSession, endSession };
}

export type Auth = ReturnType<typeof createAuth>;

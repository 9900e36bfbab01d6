/*
 * Gives the simulation tests a real server and clients for it. startSimServer builds an app on its
 * own temporary database, and signedInUser then writes an account and session straight into that
 * database and returns a Phone holding the matching cookie. From there a test talks HTTP through
 * the Phone, whose requests all pass through one private send method that keeps the cookies up to
 * date. Call close when done, or the port and the temporary directory stay behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { testConfig, type ServerConfig } from '../src/config';
import type { UserRow } from '../src/context';
import { SESSION_COOKIE } from '../src/services/auth';
import { randomToken, sha256 } from '../src/services/crypto';
import { dateTimeText } from '../src/services/time';
import { ManualClock, useSimClock } from '../src/sim/clock';

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** A server listening on 127.0.0.1 with a fresh database and a manual simulation clock. */
export async function startSimServer(overrides: Partial<ServerConfig> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-sim-'));
  // The overrides are spread last, so a caller can replace any setting, dbPath included; close
  // removes only the temporary directory.
  const config = testConfig({ dbPath: path.join(dir, 'test.sqlite'), ...overrides });
  const clock = new ManualClock(Date.now());
  // The clock is tied to this config object before buildApp receives it, so it is already in place
  // while the app is being built.
  useSimClock(config, clock);
  const app = await buildApp(config);
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real
  // number is read back from the socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    clock,
    url: `http://127.0.0.1:${port}`,
    async close() {
      // The app stops before its directory is deleted, so it is not still serving from a database
      // whose file has gone.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type SimServer = Awaited<ReturnType<typeof startSimServer>>;

export interface Answer {
  status: number;
  /**
   * Parsed JSON, or undefined when the response is not JSON; `text` then still has the raw
   * response.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
}

/** A phone talking to the server over HTTP, keeping its cookies as a web view does. */
export class Phone {
  private cookies = new Map<string, string>();

  constructor(readonly base: string) {}

  /**
   * Sends one request with the stored cookies and takes over those the response sets. A response
   * that is not JSON does not throw, so tests can still check its status.
   */
  private async send(method: string, pathAndQuery: string, body?: string, contentType?: string): Promise<Answer> {
    const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest' };
    if (contentType) headers['content-type'] = contentType;
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(this.base + pathAndQuery, { method, headers, body });
    // getSetCookie returns each header separately; joined into one text they could not be split
    // reliably, since an Expires date contains a comma.
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Only the first equals sign separates name from value, so `a=b=c` gives the name a and the
      // value `b=c`.
      const i = pair.indexOf('=');
      const name = pair.slice(0, i);
      const value = pair.slice(i + 1);
      // An empty value, a zero max-age or the 1970 expiry date is how a server deletes a cookie.
      // Other attributes, such as path, are not considered.
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    // Read as text first because a response body can be consumed only once, and both forms are
    // returned.
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed, text };
  }

  /** A form post; `fields` is sent as it stands when it is a text. */
  post(p: string, fields: Record<string, string | number> | string = {}): Promise<Answer> {
    const body = typeof fields === 'string' ? fields : new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
    return this.send('POST', p, body, FORM);
  }

  /** A JSON text body under the form content type, as the car requests send it. */
  postJsonText(p: string, value: unknown): Promise<Answer> {
    return this.send('POST', p, typeof value === 'string' ? value : JSON.stringify(value), FORM);
  }

  postJson(p: string, value: unknown): Promise<Answer> {
    // Always serialises, so a text value is sent as a quoted JSON string, unlike in postJsonText.
    return this.send('POST', p, JSON.stringify(value), 'application/json');
  }

  get(p: string, query: Record<string, string | number> = {}, contentType?: string): Promise<Answer> {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
    return this.send('GET', qs ? `${p}?${qs}` : p, undefined, contentType);
  }

  setCookie(name: string, value: string): void {
    this.cookies.set(name, value);
  }
}

/**
 * Shared by all servers within one test module and never reset, so each account gets a phone
 * number of its own.
 */
let phoneCounter = 0;

/** A signed-in account made directly in the database, with a phone that carries its session. */
export function signedInUser(s: SimServer, opts: { car?: boolean; debt?: number } = {}): { user: UserRow; phone: Phone } {
  const db = s.app.ctx.db;
  phoneCounter += 1;
  // The first user gives 1000000 + 1 = 1000001, and so the number +380501000001.
  const user = s.app.core.accounts.createUser(`+38050${String(1000000 + phoneCounter).slice(-7)}`);
  const token = randomToken(32);
  const at = dateTimeText(Date.now());
  // The table holds only the hash of the token, while the phone's cookie carries the token itself;
  // storing the plain token would leave the session unmatched.
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)').run(sha256(token), user.id, at, at);
  if (opts.car) s.app.ctx.services.activate(user.id, 2);
  if (opts.debt) {
    // Creates the payment account or, if one exists, changes its debt alone. A debt of 0 never
    // gets here and writes nothing.
    db.prepare('INSERT INTO payment_accounts (user_id, debt) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET debt = excluded.debt').run(user.id, opts.debt);
  }
  const phone = new Phone(s.url);
  phone.setCookie(SESSION_COOKIE, token);
  return { user, phone };
}

export type App = FastifyInstance;

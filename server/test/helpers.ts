import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { buildApp } from '../src/app';
import { testConfig, type ServerConfig } from '../src/config';
import type { UserRow } from '../src/context';
import { SESSION_COOKIE } from '../src/services/auth';
import { FORM } from './simSupport';

/** A server on a fresh temporary database; `close` removes it again. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<{ app: FastifyInstance; dir: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-test-'));
  const app = await buildApp(testConfig({ dbPath: path.join(dir, 'test.sqlite'), ...overrides }));
  await app.ready();
  return {
    app,
    dir,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs the user in by their stored key, as the app does; gives the cookie header of the session. */
export async function signInByKey(app: FastifyInstance, user: Pick<UserRow, 'id' | 'api_key'>): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/clientapp/login-by-key',
    payload: qs.stringify({ id: user.id, api_key: user.api_key }),
    headers: { 'content-type': FORM },
  });
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
  if (!set) throw new Error('no session cookie');
  return `${SESSION_COOKIE}=${set.value}`;
}

export interface OrderRecord {
  id: number;
  created_at: string;
  product_name: string;
  order_info: { amount: number; currency: string };
  status: string;
}

/** The parts of the user record the billing tests read. */
export interface BillingUserRecord {
  paid: number;
  company_id: number | null;
  payment_account: { tariff: number; balance: number; debt: number; promo_code: string } | null;
  client_tariff: { tariff_id: number; is_active: number; date_start: string; date_end: string; is_suspend: number; replace_tariff_id: number } | null;
  services: Array<{ id: number }>;
}

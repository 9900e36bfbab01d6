import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { testConfig, type ServerConfig } from '../src/config';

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

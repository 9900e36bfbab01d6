/*
 * Builds the app once before the browser tests and serves the result from a local port until they
 * end. The server starts before the build because the build needs the port: the origin is put into
 * the environment, compiled into the app, and then provided to the tests as appUrl. The returned
 * function closes the server.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(root, 'node_modules', '.e2e-app');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Serves the built app as a phone's web view would load it; the service's API is left to each test's route handlers. */
function serveApp(dir: string): Server {
  return createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // A path such as '/../x' is resolved first and then compared with the folder. The added
    // separator keeps out a sibling whose name merely begins the same way.
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    // no-store makes the browser fetch each file anew, so no test sees files cached from an
    // earlier build.
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = serveApp(outDir);
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The app talks to its own origin here; each test answers for the service there.
  process.env.VITE_SERVER_URL = origin;
  delete process.env.VITE_DEV_SERVER_URL;
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('appUrl', origin);
  return () => new Promise<void>((done) => server.close(() => done()));
}

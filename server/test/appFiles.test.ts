/*
 * Starts one server on a throwaway app directory and checks the response headers of the files it
 * serves. The cases share that server and only read from it, so their order does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFileCacheControl } from '../src/http/delivery';
import { startTestServer } from './helpers';

describe('the installable app’s files', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    // Random characters are appended to the prefix, so concurrent runs get separate directories;
    // links are resolved first, since `/tmp` is itself a link on macOS.
    const appDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'halvenor-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Halvenor</title>');
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Halvenor"}');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'sw.js'), '// not the worker');
    s = await startTestServer({ appDir });
  });
  afterAll(() => s.close());

  // The type patterns are anchored only at the start, so a parameter such as `; charset=utf-8` may
  // follow.
  it.each([
    ['/sw.js', /^(application|text)\/javascript\b/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/, 'no-cache'],
  ])('serves %s as %s, revalidated at every start', async (url, type, cache) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('leaves other files, also one named like the worker in a subfolder, to the usual rules', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/sw.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBeUndefined();
    // Expecting the function's own result, not a literal, keeps this in step when the general
    // caching rule changes.
    expect(res.headers['cache-control']).toBe(appFileCacheControl('/assets/sw.js'));
  });
});

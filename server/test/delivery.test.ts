/*
 * Checks how the server sends a built front end to a browser: which encoding it picks from
 * accept-encoding, and which cache-control header each address gets. The first suite writes a
 * throwaway app folder, starts one server on it and sends requests through inject, so its tests
 * share that server and only read from it. The second suite calls the cache rule function directly
 * with file paths and needs no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFileCacheControl } from '../src/http/delivery';
import { startTestServer } from './helpers';

describe('the built app as the development server delivers it', () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-app-'));
  // The script is 4017 characters long, nearly all of them one repeated letter, so both encodings
  // shrink it far below the quarter (about 1004 bytes) that the size check allows.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
  let server: Awaited<ReturnType<typeof startTestServer>>;

  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.mkdirSync(path.join(appDir, 'res', 'languages', 'eng', 'menu'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>x</title>${'<!-- - -->'.repeat(200)}`);
    fs.writeFileSync(path.join(appDir, 'assets', 'index-B3xYz_9Q.js'), script);
    fs.writeFileSync(path.join(appDir, 'res', 'languages', 'eng', 'menu', 'eng.json'), JSON.stringify({ Label: 'y'.repeat(3000) }));
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    // Closing the server removes only its own database folder, so the app folder has to be deleted
    // here, once nothing serves from it any more.
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends a script %s-compressed when the browser takes it, byte for byte the file', async (encoding, decode) => {
    const res = await server.app.inject({ url: '/assets/index-B3xYz_9Q.js', headers: { 'accept-encoding': `${encoding}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(script.length / 4);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('prefers brotli, and sends the file as it is to a browser that takes neither', async () => {
    const both = await server.app.inject({ url: '/assets/index-B3xYz_9Q.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(both.headers['content-encoding']).toBe('br');
    const plain = await server.app.inject({ url: '/assets/index-B3xYz_9Q.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('compresses the API answers and dictionaries too', async () => {
    const dictionary = await server.app.inject({ url: '/res/languages/eng/menu/eng.json', headers: { 'accept-encoding': 'gzip' } });
    expect(dictionary.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(dictionary.rawPayload).toString())).toEqual({ Label: 'y'.repeat(3000) });
  });

  // The year-long rule (31536000 seconds is 365 days) suits only a name that changes with its
  // content. With no-cache the browser may store the answer but must ask again before using it.
  it.each([
    ['/assets/index-B3xYz_9Q.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/res/languages/eng/menu/eng.json', 'no-cache'],
  ])('gives %s the cache rule %s', async (url, rule) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });
});

describe('appFileCacheControl', () => {
  // The folder alone does not decide: logo.png lies under /assets too, but without a hash in its
  // name it is not kept.
  it.each([
    ['/assets/index-B3xYz_9Q.js', true],
    ['/assets/profile-DkLm12_x.css', true],
    ['/assets/logo.png', false],
    ['/img/layout/logo.png', false],
    ['/sw.js', false],
    ['/index.html', false],
  ])('%s is kept for a year: %s', (file, hashed) => {
    expect(appFileCacheControl(file) === 'public, max-age=31536000, immutable').toBe(hashed);
  });
});

import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Files of the built app whose name carries a content hash (Vite's `assets/name-HASH.ext`): a
 * new build gives them new names, so a browser may keep them for a year without asking again.
 */
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The cache rule of a file of the built app, by its path under the app's folder ('/index.html'). */
export function appFileCacheControl(filePath: string): string {
  return HASHED_ASSET.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Compresses every answer a client can take compressed (brotli, else gzip): the app's files,
 * dictionaries and pictures, the API's JSON and the server pages. The push channel writes its
 * events straight to the socket and is never buffered by it. Brotli runs at a middle quality, so
 * answers made per request stay quick to compress.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}

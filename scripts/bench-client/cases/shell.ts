import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { routeTable } from '../../../src/app/routeTable';
import type { BenchCase, BenchRow } from '../bench';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The chunk keys a chunk pulls in with it: itself and every chunk it imports, to the end. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const next of manifest[key].imports ?? []) closure(manifest, next, seen);
  return seen;
}

/** The files (scripts and style sheets) of a set of chunks. */
function files(manifest: Manifest, keys: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const key of keys) {
    out.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) out.add(css);
  }
  return out;
}

/**
 * The initial load (the scripts and styles the start page names), each route's chunk with the
 * shared pieces and styles it adds to it, and the chunks fetched ahead of their first use.
 * Read from a production build's manifest; every file counted by its gzip size.
 */
const cases: BenchCase[] = [
  {
    name: 'shell',
    async run() {
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-chunks-'));
      try {
        await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: 'manifest.json' } });
        const manifest = JSON.parse(fs.readFileSync(path.join(outDir, 'manifest.json'), 'utf8')) as Manifest;
        // The same shared files are counted for many routes: each is compressed once.
        const sizes = new Map<string, number>();
        const size = (file: string) => {
          let bytes = sizes.get(file);
          if (bytes === undefined) {
            bytes = gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 6 }).length;
            sizes.set(file, bytes);
          }
          return bytes;
        };
        const total = (set: Iterable<string>) => [...set].reduce((sum, f) => sum + size(f), 0);

        const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
        const named = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
        const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
        const entry = files(manifest, closure(manifest, entryKey));
        const rows: BenchRow[] = [{ figure: 'initial load: scripts and styles named by index.html, gzip', value: total(named), unit: 'B', target: '≤ 51200 (50 KiB)' }];

        const viewOf = (view: () => unknown) => /import\(['"]\.\.\/(templates\/[^'"]+)['"]\)/.exec(String(view))?.[1];
        const routeViews = new Set<string>();
        for (const route of routeTable) {
          const source = viewOf(route.view);
          const key = source && `src/${source}`;
          if (!key || !manifest[key]) {
            rows.push({ figure: `route ${route.pattern}`, value: 'not found', unit: '' });
            continue;
          }
          routeViews.add(key);
          const added = [...files(manifest, closure(manifest, key))].filter((f) => !entry.has(f));
          rows.push({ figure: `route ${route.pattern}: its chunk, shared pieces and styles beyond the initial load, gzip`, value: total(added), unit: 'B' });
        }

        // The entry's other chunks: blocks shown on an event, the sanitiser, platform ports.
        for (const key of manifest[entryKey].dynamicImports ?? []) {
          if (routeViews.has(key)) continue;
          const added = [...files(manifest, closure(manifest, key))].filter((f) => !entry.has(f));
          rows.push({ figure: `chunk ${key.replace(/^src\//, '')} (with what it adds), gzip`, value: total(added), unit: 'B' });
        }
        return rows;
      } finally {
        fs.rmSync(outDir, { recursive: true, force: true });
      }
    },
  },
];

export default cases;

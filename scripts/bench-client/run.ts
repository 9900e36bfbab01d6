// The client's figures in real Chromium against the development server, printed as one table.
// Each area lists its cases in cases/<area>.ts; `npm run bench:client -- car` runs the matching ones.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../e2e/support/browser';
import { startDevServer, type DevServer } from '../../e2e/support/devServer';
import type { BenchCase, BenchRow } from './bench';

const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
/**
 * Arguments that start with a dash are ignored; the others are parts of case names.
 */
const only = process.argv.slice(2).filter((a) => !a.startsWith('-'));

async function loadCases(): Promise<BenchCase[]> {
  const dir = path.join(root, 'scripts', 'bench-client', 'cases');
  const cases: BenchCase[] = [];
  // Sorting makes the order of the cases, and so of the table, the same on each run.
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
    const mod = (await import(path.join(dir, file))) as { default: BenchCase[] };
    cases.push(...mod.default);
  }
  // A case is kept if its name contains at least one argument: `photo` picks `profile photo
  // upload`. With no arguments all cases run.
  return only.length ? cases.filter((c) => only.some((o) => c.name.includes(o))) : cases;
}

function table(rows: Array<BenchRow & { area: string }>): string {
  // Numbers are rounded to two decimals, so 12.3456 prints as 12.35; text values pass through
  // unchanged.
  const cells = rows.map((r) => [r.area, r.figure, typeof r.value === 'number' ? String(Math.round(r.value * 100) / 100) : r.value, r.unit, r.target ?? '']);
  const head = ['case', 'figure', 'value', 'unit', 'target'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  // Column 2, the value, is aligned right and the others left.
  const line = (c: string[]) => c.map((v, i) => (i === 2 ? v.padStart(widths[i]) : v.padEnd(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

const cases = await loadCases();
const browser = await launchChromium();
const rows: Array<BenchRow & { area: string }> = [];
let failed = false;
try {
  for (const c of cases) {
    const servers: DevServer[] = [];
    // Progress goes to stderr, which keeps stdout for the table.
    process.stderr.write(`${c.name} … `);
    try {
      const result = await c.run({
        browser,
        async startServer(options) {
          const server = await startDevServer(options);
          // Each server is noted as soon as it starts, so the finally block can close it even when
          // the case throws halfway.
          servers.push(server);
          return server;
        },
      });
      rows.push(...result.map((r) => ({ ...r, area: c.name })));
      process.stderr.write('done\n');
    } catch (err) {
      failed = true;
      // A failing case becomes a row with the first line of its error, and the remaining cases
      // still run.
      rows.push({ area: c.name, figure: 'failed', value: (err as Error).message.split('\n')[0], unit: '' });
      process.stderr.write('failed\n');
    } finally {
      for (const s of servers) await s.close();
    }
  }
} finally {
  await browser.close();
}
console.log(`\n${table(rows)}\n`);
// Setting the exit code instead of exiting at once lets the table be written out first.
if (failed) process.exitCode = 1;

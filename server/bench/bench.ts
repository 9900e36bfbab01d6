/**
 * Load test of the development server: many phones signed in at once, each polling its car
 * every 2 s, posting an emergency-call position every 10 s and fetching its user record every
 * 5 s, for a while; prints throughput and latency per kind of request and overall.
 *
 *   npm run bench:server                      starts a server of its own on a temporary database
 *   BENCH_URL=http://127.0.0.1:8080 npm run bench:server   targets a running server (dev mode on)
 *
 * Settings: BENCH_PHONES (default 200), BENCH_SECONDS (default 20), BENCH_USER_EVERY_MS (the
 * user-record fetch of each phone, default 5000). The phones sign up as the app does — number,
 * SMS code from the outbox, name — so every one has a real session; car security is switched
 * on for them through the operator actions.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface BenchRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: BenchRequest, context: Record<string, unknown>) => BenchRequest;
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
}

interface CannonResult {
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
}

interface CannonInstance {
  on(event: 'response', fn: (client: unknown, statusCode: number, resBytes: number, responseTime: number) => void): void;
}

type Autocannon = (
  opts: {
    url: string;
    connections: number;
    overallRate: number;
    duration: number;
    timeout: number;
    requests: BenchRequest[];
  },
  done: (err: Error | null, result: CannonResult) => void,
) => CannonInstance;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const env = process.env;
const count = (name: string, fallback: number, min = 1) => {
  const n = Number(env[name]);
  return Number.isInteger(n) && n >= min ? n : fallback;
};
const PHONES = count('BENCH_PHONES', 200);
const SECONDS = count('BENCH_SECONDS', 20);
const USER_EVERY_MS = count('BENCH_USER_EVERY_MS', 5000, 100);
const API = '/api/v1/clientapp';
const CAR_API = '/api/v1/carsecurity/clientapp';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface BenchPhone {
  userId: number;
  apiKey: string;
  cookie: string;
  deviceId: number;
  uuid: string;
  latitude: number;
  longitude: number;
  callId: number;
}

/** Starts `npm start`'s server (without building the app) on a temporary database. */
async function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'bench.sqlite'),
      UPLOAD_DIR: path.join(dir, 'photos'),
      APP_DIR: '',
      LOG_LEVEL: 'warn',
      DEV_MODE: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    // A server that does not come up is stopped and its files removed before the bench gives up.
    const fail = (reason: Error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
      reject(reason);
    };
    const timer = setTimeout(() => fail(new Error('the server did not start within 60 s')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /Halvenor development server: (http:\/\/\S+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
  child.stdout!.resume();
  return {
    url,
    async stop() {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One HTTP call of the sign-up; the answer's JSON and the session cookie it set, if any. */
async function call(base: string, method: string, p: string, opts: { form?: Record<string, string>; json?: unknown; cookie?: string } = {}) {
  const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest' };
  let body: string | undefined;
  if (opts.form) {
    headers['content-type'] = FORM;
    body = new URLSearchParams(opts.form).toString();
  } else if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  if (opts.cookie) headers.cookie = opts.cookie;
  const res = await fetch(base + p, { method, headers, body });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p}: HTTP ${res.status} ${text.slice(0, 200)}`);
  const set = res.headers.getSetCookie().find((c) => c.startsWith('halvenor_session='));
  return { json: JSON.parse(text) as Record<string, any>, cookie: set ? set.split(';')[0] : undefined }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Signs one phone up as the app does, and gives it car security. */
async function signUp(base: string, number: string, i: number): Promise<BenchPhone> {
  const reg = await call(base, 'POST', `${API}/registerByPhone`, { form: { phone: number } });
  if (reg.json.errors) throw new Error(`registerByPhone ${number}: ${JSON.stringify(reg.json.errors)}`);
  const userId = Number(reg.json.user_id);
  const box = await call(base, 'GET', `/dev/api/outbox?kind=sms&limit=1&recipient=${encodeURIComponent(reg.json.phone)}`);
  const code = box.json.data?.[0]?.code;
  if (!code) throw new Error(`no SMS code for ${number} in the outbox`);
  const uuid = `bench-${userId}`;
  const sms = await call(base, 'POST', `${API}/registerBySms`, {
    form: { code, phone: reg.json.phone, user_id: String(userId), 'device[uuid]': uuid, 'device[platform]': 'Android' },
  });
  if (sms.json.errors || !sms.cookie) throw new Error(`registerBySms ${number}: ${JSON.stringify(sms.json.errors)}`);
  const named = await call(base, 'POST', `${API}/registerName`, {
    form: { name: 'Тест', confirm: '1', user_id: String(userId) },
    cookie: sms.cookie,
  });
  if (named.json.errors || !named.cookie) throw new Error(`registerName ${number}: ${JSON.stringify(named.json.errors)}`);
  const car = await call(base, 'POST', `/dev/api/users/${userId}/services`, { json: { service_id: 2, active: true } });
  return {
    userId,
    apiKey: String(named.json.api_key),
    cookie: named.cookie,
    deviceId: Number(car.json.data.cars[0].id),
    uuid,
    latitude: 50.40 + (i % 20) * 0.005,
    longitude: 30.45 + Math.floor(i / 20) * 0.005,
    callId: 0,
  };
}

/** Runs `fn` over `items` with at most `limit` at a time. */
async function pool<T, R>(items: T[], limit: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i], i);
      }
    }),
  );
  return out;
}

interface Kind {
  name: string;
  /** Requests per second over all phones. */
  rate: number;
  request(phone: BenchPhone): BenchRequest;
  seen?(phone: BenchPhone, status: number, body: string): void;
}

interface Tally {
  times: number[];
  statuses: Map<number, number>;
  errors: number;
  timeouts: number;
}

/**
 * Plays one kind of request at its rate: one connection per request a second, each sending
 * once a second, their starts spread evenly over the first second, so that requests arrive
 * through the second as those of independent phones do. Each request takes the next phone in turn.
 */
function play(base: string, phones: BenchPhone[], kind: Kind, tally: Tally): Promise<void> {
  let turn = 0;
  const runs = Array.from(
    { length: kind.rate },
    (_, j) =>
      new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          const instance = autocannon(
            {
              url: base,
              connections: 1,
              overallRate: 1,
              duration: SECONDS,
              timeout: 10,
              requests: [
                {
                  setupRequest(_req, context) {
                    const index = turn++ % phones.length;
                    context.phone = index;
                    return kind.request(phones[index]);
                  },
                  onResponse(status, body, context) {
                    kind.seen?.(phones[context.phone as number], status, body);
                  },
                },
              ],
            },
            (err, result) => {
              if (err) return reject(err);
              tally.errors += result.errors;
              tally.timeouts += result.timeouts;
              resolve();
            },
          );
          instance.on('response', (_client, statusCode, _bytes, responseTime) => {
            tally.times.push(responseTime);
            tally.statuses.set(statusCode, (tally.statuses.get(statusCode) ?? 0) + 1);
          });
        }, (j * 1000) / kind.rate);
      }),
  );
  return Promise.all(runs).then(() => undefined);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function line(name: string, tally: Tally, seconds: number): string {
  const sorted = [...tally.times].sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
  const statuses = [...tally.statuses].sort(([a], [b]) => a - b).map(([code, n]) => `${code}×${n}`).join(' ');
  return [
    name.padEnd(12),
    `${String(sorted.length).padStart(7)} req`,
    `${(sorted.length / seconds).toFixed(1).padStart(8)} req/s`,
    `p50 ${ms(percentile(sorted, 50))}`,
    `p99 ${ms(percentile(sorted, 99))}`,
    `max ${ms(sorted[sorted.length - 1] ?? NaN)}`,
    `  ${statuses}${tally.errors ? `  errors ${tally.errors}` : ''}${tally.timeouts ? `  timeouts ${tally.timeouts}` : ''}`,
  ].join('  ');
}

async function main(): Promise<void> {
  const own = env.BENCH_URL ? null : await startServer();
  const base = (env.BENCH_URL ?? own!.url).replace(/\/$/, '');
  try {
    console.log(`Target ${base}${own ? ' (own server, temporary database)' : ''}; ${PHONES} phones, ${SECONDS} s.`);
    const started = Date.now();
    // Numbers of this run only, so a running server's accounts are left alone.
    const first = Math.floor(Math.random() * 9_000_000);
    const numbers = Array.from({ length: PHONES }, (_, i) => `+38093${String((first + i) % 10_000_000).padStart(7, '0')}`);
    const phones = await pool(numbers, 16, (n, i) => signUp(base, n, i));
    console.log(`Signed up ${phones.length} phones in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

    const carBody = (p: BenchPhone) => JSON.stringify({ device_id: p.deviceId });
    const kinds: Kind[] = [
      {
        name: 'car status',
        rate: Math.max(1, Math.round(PHONES / 2)),
        request: (p) => ({
          method: 'POST',
          path: `${CAR_API}/getCurrentStatus`,
          headers: { 'content-type': FORM, 'x-requested-with': 'XMLHttpRequest', cookie: p.cookie },
          body: carBody(p),
        }),
      },
      {
        name: 'alarm post',
        rate: Math.max(1, Math.round(PHONES / 10)),
        request: (p) => ({
          method: 'GET',
          path: `/api/alarm?${new URLSearchParams({
            latitude: String(p.latitude),
            longitude: String(p.longitude),
            id: String(p.userId),
            api_key: p.apiKey,
            callId: String(p.callId),
          })}`,
          headers: { 'content-type': 'application/jsonp; charset=utf-8' },
        }),
        seen(p, status, body) {
          if (status !== 200) return;
          try {
            const answer = JSON.parse(body) as { result?: string; callId?: number };
            // A finished call is over; the phone's next alarm opens a new one.
            p.callId = answer.result === 'finished' ? 0 : Number(answer.callId) || 0;
          } catch {
            /* a body that is not JSON counts only by its status */
          }
        },
      },
      {
        name: 'user record',
        rate: Math.max(1, Math.round((PHONES * 1000) / USER_EVERY_MS)),
        request: (p) => ({
          method: 'POST',
          path: `${API}/getuser`,
          headers: { 'content-type': FORM, 'x-requested-with': 'XMLHttpRequest', cookie: p.cookie },
          body: new URLSearchParams({ 'device[uuid]': p.uuid, 'device[platform]': 'Android', 'device[model]': 'Bench' }).toString(),
        }),
      },
    ];
    const tallies = kinds.map((): Tally => ({ times: [], statuses: new Map(), errors: 0, timeouts: 0 }));
    console.log(`Playing for ${SECONDS} s: ${kinds.map((k) => `${k.name} ${k.rate}/s`).join(', ')} …`);
    const t0 = Date.now();
    await Promise.all(kinds.map((k, i) => play(base, phones, k, tallies[i])));
    const seconds = (Date.now() - t0) / 1000;

    const overall: Tally = {
      times: tallies.flatMap((t) => t.times),
      statuses: new Map(),
      errors: tallies.reduce((n, t) => n + t.errors, 0),
      timeouts: tallies.reduce((n, t) => n + t.timeouts, 0),
    };
    for (const t of tallies) for (const [code, n] of t.statuses) overall.statuses.set(code, (overall.statuses.get(code) ?? 0) + n);
    const open = phones.filter((p) => p.callId !== 0).length;
    console.log('');
    kinds.forEach((k, i) => console.log(line(k.name, tallies[i], seconds)));
    console.log(line('overall', overall, seconds));
    console.log(`\n${open} of ${phones.length} phones hold an open emergency call at the end.`);
  } finally {
    await own?.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});

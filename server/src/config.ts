import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** server/ */
export const serverRoot = path.resolve(here, '..');
/** the repository root (the app's package) */
export const projectRoot = path.resolve(serverRoot, '..');

/** Password of the seeded accounts unless SEED_PASSWORD names another. */
export const DEFAULT_SEED_PASSWORD = 'halvenor123';

export interface ServerConfig {
  port: number;
  host: string;
  /** Address the server is reached at; used in page links and in the SSE/console pages. */
  publicUrl: string;
  dbPath: string;
  /** Drop every table and seed again at start. */
  reset: boolean;
  /** Seed the database when it is empty. */
  seed: boolean;
  /** Map key handed out by the car map endpoint. */
  mapKey: string;
  /** Console and /dev/api/ are served only in development mode (and only to 127.0.0.1). */
  devMode: boolean;
  /** Where uploaded photos are stored. */
  uploadDir: string;
  /** Built app served at `/`; null serves no app. */
  appDir: string | null;
  /** Largest accepted form/JSON body, in bytes. */
  bodyLimit: number;
  /** Largest accepted photo, in bytes. */
  uploadLimit: number;
  /** SameSite attribute of the session cookie. */
  cookieSameSite: 'lax' | 'strict' | 'none';
  cookieSecure: boolean;
  /** Life of an SMS code, in ms. */
  smsCodeTtlMs: number;
  /** Wrong SMS code entries allowed per code. */
  smsMaxTries: number;
  /** Earliest resend of an SMS code, in ms after the last one. */
  smsResendMs: number;
  /**
   * Timings of the dispatch and car simulations, from the DISPATCH_* variables
   * (DISPATCH_SEARCH_MS=4000 gives { SEARCH_MS: 4000 }); the simulation holds the defaults.
   */
  dispatch: Record<string, number>;
  /** The raw environment, for settings that belong to a single module. */
  env: Record<string, string | undefined>;
  /** A payment page order nobody paid or declined expires after this long, in ms. */
  orderTtlMs: number;
  /** A paid order stays `pending` this long before it succeeds, in ms; 0 succeeds at once. */
  paymentProcessingMs: number;
  /** Password of the seeded accounts. */
  seedPassword: string;
  /** Log level of the Fastify logger; 'silent' in tests. */
  logLevel: string;
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

/** Settings from the environment (and the `--reset` flag), with working defaults. */
export function configFromEnv(
  env: Record<string, string | undefined> = process.env,
  argv: string[] = process.argv.slice(2),
): ServerConfig {
  const port = num(env.PORT, 8080);
  const host = env.HOST || '127.0.0.1';
  const dispatch: Record<string, number> = {};
  for (const [key, value] of Object.entries(env)) {
    if (!key.startsWith('DISPATCH_') || value === undefined) continue;
    const n = Number(value);
    if (Number.isFinite(n)) dispatch[key.slice('DISPATCH_'.length)] = n;
  }
  const sameSite = (env.COOKIE_SAMESITE || 'lax').toLowerCase();
  return {
    port,
    host,
    publicUrl: env.PUBLIC_URL || `http://${host}:${port}`,
    dbPath: path.resolve(projectRoot, env.DB_PATH || 'server/data/halvenor.sqlite'),
    reset: flag(env.RESET_DB, false) || argv.includes('--reset'),
    seed: flag(env.SEED, true),
    mapKey: env.MAP_KEY ?? '',
    devMode: flag(env.DEV_MODE, true),
    uploadDir: path.resolve(projectRoot, env.UPLOAD_DIR || 'server/data/photos'),
    appDir: env.APP_DIR === '' ? null : path.resolve(projectRoot, env.APP_DIR || 'dist'),
    bodyLimit: num(env.BODY_LIMIT, 1024 * 1024),
    uploadLimit: num(env.UPLOAD_LIMIT, 10 * 1024 * 1024),
    cookieSameSite: sameSite === 'strict' || sameSite === 'none' ? sameSite : 'lax',
    cookieSecure: flag(env.COOKIE_SECURE, false),
    smsCodeTtlMs: num(env.SMS_CODE_TTL_MS, 5 * 60 * 1000),
    smsMaxTries: num(env.SMS_MAX_TRIES, 5),
    smsResendMs: num(env.SMS_RESEND_MS, 60 * 1000),
    orderTtlMs: num(env.ORDER_TTL_MS, 30 * 60 * 1000),
    paymentProcessingMs: num(env.PAYMENT_PROCESSING_MS, 0),
    seedPassword: env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    dispatch,
    env,
    logLevel: env.LOG_LEVEL || 'info',
  };
}

/** Settings for tests: a given database file, no app, silent log, dev mode on. */
export function testConfig(overrides: Partial<ServerConfig> & { dbPath: string }): ServerConfig {
  const base = configFromEnv({ PORT: '0', LOG_LEVEL: 'silent', APP_DIR: '' }, []);
  return { ...base, uploadDir: path.join(path.dirname(overrides.dbPath), 'photos'), ...overrides };
}

/*
 * Starts the server and prints a summary for the developer. Configuration is read first, then the
 * app is built and begins to listen; only after that are the real port and the seeded accounts
 * looked up for the printed lines. Signal handlers come last and close the app before the process
 * ends.
 */
import fs from 'node:fs';
import { buildApp } from './app';
import { configFromEnv, DEFAULT_SEED_PASSWORD } from './config';
import { SEED_PHONES, type SeedRole } from './db/seed';

const config = configFromEnv();
const app = await buildApp(config);

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

/**
 * The bound port can differ from the configured one: port 0 lets the system pick a free one.
 */
const bound = app.server.address();
const port = typeof bound === 'object' && bound ? bound.port : config.port;
/**
 * An IPv6 host needs brackets in a URL, so `::1` becomes `[::1]`.
 */
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;

/** The seeded accounts as they stand now: phone, e-mail and what each one is for. */
function seededAccounts(): string[] {
  const rows: string[] = [];
  for (const role of Object.keys(SEED_PHONES) as SeedRole[]) {
    const u = app.core.accounts.byPhone(SEED_PHONES[role]);
    if (!u) continue;
    // A confirmed address wins; otherwise an address still waiting is shown as such.
    const mail = u.email || (u.new_email ? `(waiting: ${u.new_email})` : '(no e-mail)');
    rows.push(`  #${String(u.id).padEnd(3)} ${SEED_PHONES[role]}  ${mail.padEnd(28)} ${role}`);
  }
  if (rows.length === 0) return ['  none (SEED=0, or the database was filled before)'];
  // A changed password is named only by its setting, which keeps its value out of the console.
  const password =
    config.seedPassword === DEFAULT_SEED_PASSWORD
      ? `the SEED_PASSWORD setting, by default "${DEFAULT_SEED_PASSWORD}"`
      : 'the SEED_PASSWORD setting';
  return [
    ...rows,
    `  e-mail sign-in password: ${password}`,
    '  any other phone number registers a new account; SMS codes and letters are in the outbox',
    `  (${config.devMode ? `${address}/console or GET ${address}/dev/api/outbox` : 'the server log'}), never in an app answer`,
  ];
}

const lines = [
  '',
  `Halvenor development server: ${address}`,
  !config.appDir
    ? '  app:      not served (APP_DIR is empty)'
    : fs.existsSync(config.appDir)
      ? `  app:      ${address}/  (built from ${config.appDir})`
      : `  app:      not served: ${config.appDir} does not exist (npm start builds it)`,
  config.devMode ? `  console:  ${address}/console` : '  console:  off (DEV_MODE=0)',
  `  database: ${config.dbPath}${config.reset ? '  (reset at start)' : ''}`,
  '',
  'Seeded accounts:',
  ...seededAccounts(),
  '',
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, the handler is gone after the first signal, so repeating it can end a shutdown
  // that hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

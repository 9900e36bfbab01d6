import { buildApp } from './app';
import { configFromEnv } from './config';
import { seededAccountsSummary } from './db/seed';

const config = configFromEnv();
const app = await buildApp(config);

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

const address = `http://${config.host}:${config.port}`;
const lines = [
  '',
  `Halvenor development server: ${address}`,
  config.appDir ? `  app:      ${address}/  (built from ${config.appDir})` : '  app:      not served',
  config.devMode ? `  console:  ${address}/console` : '  console:  off (DEV_MODE=0)',
  `  database: ${config.dbPath}`,
  '',
  'Seeded accounts:',
  ...seededAccountsSummary(app.ctx),
  '',
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

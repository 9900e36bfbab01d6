/*
 * Assembles the whole server into one Fastify instance: storage first, then plugins and parsers,
 * then the services, and last the routes and static files. The services share a single database
 * handle and a single clock, and are handed on in two forms: `ctx`, a narrowed set of functions,
 * and `core`, the service objects themselves. Seeding and the route modules run only once both
 * exist. The development guard and the log's URL redaction are defined here too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { openDatabase, removeDatabase } from './db';
import { seedDatabase } from './db/seed';
import { registerBodyParsers } from './http/body';
import { registerCors } from './http/cors';
import { appFileCacheControl, registerCompression } from './http/delivery';
import { registerErrorHandling } from './http/errors';
import { createAccounts } from './services/accounts';
import { createAuth } from './services/auth';
import { createBilling } from './services/billing';
import { createDevices } from './services/devices';
import type { CoreServices } from './services/index';
import { createNotifications } from './services/notifications';
import { createOutbox } from './services/outbox';
import { createProfile } from './services/profile';
import { createServices, SERVICE_BUTTON } from './services/services';
import { createUserRecord } from './services/userRecord';

/**
 * Types only; the values come from the two `decorate` calls in `buildApp`, which run before any
 * route module is loaded.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
    /** The server's own services (accounts, billing, profile …) for its route modules. */
    core: CoreServices;
  }
}

const routesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes');

type RouteModule = { default?: (app: FastifyInstance, ctx: ServerContext) => Promise<void> | void };

/** Route modules, in name order. Each exports `default async function register(app, ctx)`. */
function routeFiles(): string[] {
  if (!fs.existsSync(routesDir)) return [];
  // `.d.ts` needs its own test because it also ends in `.ts`. The sort compares text, so `10.ts`
  // comes before `2.ts`.
  return fs
    .readdirSync(routesDir)
    .filter((name) => /\.(ts|js|mjs)$/.test(name) && !name.endsWith('.d.ts') && !name.includes('.test.'))
    .sort()
    .map((name) => path.join(routesDir, name));
}

/**
 * The last entry is how an IPv4 loopback client appears on a socket that listens on IPv6.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The host name of a Host header, without its port. */
function hostName(host: string | undefined): string {
  if (!host) return '';
  // An IPv6 host has colons of its own, so it is cut after the bracket: `[::1]:8080` gives
  // `[::1]`, while `localhost:8080` gives `localhost`. The brackets stay, as in `LOOPBACK_HOSTS`.
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name.toLowerCase();
}

/** Keys and tokens travel in some query strings; the log shows that they were there, not what they were. */
export function redactUrl(url: string): string {
  // `/x?id=3&token=abc` becomes `/x?id=3&token=[hidden]`. The name must directly follow `?` or
  // `&`, so `monkey=1` is left alone.
  return url.replace(/([?&](?:api_key|token|key|code|password)=)[^&#]*/gi, '$1[hidden]');
}

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  // The reset must precede `openDatabase`, which would otherwise hold the file being removed. The
  // photos go along with the rows.
  if (config.reset) {
    removeDatabase(config.dbPath);
    fs.rmSync(config.uploadDir, { recursive: true, force: true });
  }
  fs.mkdirSync(config.uploadDir, { recursive: true });
  const db = openDatabase(config.dbPath);

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            },
          },
    bodyLimit: config.bodyLimit,
    // ids and keys in paths and queries stay short; anything longer is refused
    routerOptions: { maxParamLength: 200 },
    trustProxy: false,
  });
  // The app owns the database handle: closing the app closes it.
  app.addHook('onClose', async () => {
    db.close();
  });

  // Awaited ahead of the routes, because the plugin attaches its compression to routes as they are
  // added.
  await registerCompression(app);
  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimit, files: 1, fields: 50, fieldSize: 64 * 1024, parts: 60 },
  });
  registerBodyParsers(app, config.bodyLimit);
  registerCors(app, config);
  registerErrorHandling(app);

  // Looks up `Date.now` on each call, so a clock replaced later by fake timers is still followed.
  const now = () => Date.now();
  const auth = createAuth(db, config, now);
  const services = createServices(db, now);
  const billing = createBilling(db, now, {
    orderTtlMs: config.orderTtlMs,
    processingMs: config.paymentProcessingMs,
    // A paid tariff activates its service through this callback, so `services` has to be created
    // before billing.
    onTariffPaid: (userId) => services.activate(userId, SERVICE_BUTTON),
  });
  const notifications = createNotifications(db, now);
  const profile = createProfile(db, now);
  const outbox = createOutbox(db, app.log, now);
  const accounts = createAccounts(db, config, now, outbox);
  const devices = createDevices(db, now);
  const userRecord = createUserRecord({
    billing,
    profile,
    activeServices: services.activeIds,
    requested: services.requestedIds,
  });

  // Reduced to scheme, host and port, the form an Origin header has; a path in `publicUrl` would
  // never match.
  const publicOrigin = new URL(config.publicUrl).origin;
  const ctx: ServerContext = {
    db,
    config,
    log: app.log,
    now,
    auth: { userFromRequest: auth.userFromRequest, userByKey: auth.userByKey, userById: auth.userById },
    notifications: {
      store: notifications.store,
      devicesOf: notifications.devicesOf,
      userOfDevice: devices.userOf,
    },
    services: {
      isActive: services.isActive,
      activate: services.activate,
      requestActivation: services.requestActivation,
    },
    billing: { debtOf: billing.debtOf },
    userRecord: { addContributor: userRecord.addContributor, build: userRecord.build },
    dev: {
      // Each refusal sends the reply, and Fastify then skips the route handler. Returning without
      // a reply lets the request through.
      async guard(req: FastifyRequest, reply: FastifyReply) {
        if (!config.devMode) {
          await reply.status(404).send({ error: true, message: 'Not found' });
          return;
        }
        if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
          await reply.status(403).send({ error: true, message: 'Development actions are served to 127.0.0.1 only' });
          return;
        }
        // Only loopback names: a page on a name that merely resolves to 127.0.0.1 is another site.
        if (!LOOPBACK_HOSTS.has(hostName(req.headers.host))) {
          await reply.status(403).send({ error: true, message: 'Development actions are served to loopback names only' });
          return;
        }
        // A page of another origin may not drive the operator's actions through the browser.
        const origin = req.headers.origin;
        if (typeof origin === 'string' && origin !== `http://${req.headers.host ?? ''}` && origin !== publicOrigin) {
          await reply.status(403).send({ error: true, message: 'Development actions are not served to other origins' });
        }
      },
    },
  };
  app.decorate('ctx', ctx);
  const core: CoreServices = { sessions: auth, accounts, billing, profile, devices, notifications, outbox, services };
  app.decorate('core', core);

  if (config.seed) await seedDatabase(ctx, core);

  // Modules are awaited one at a time, so whatever they register keeps the name order.
  for (const file of routeFiles()) {
    // `import()` takes a file URL here because a Windows path such as `C:\x` would be read as a
    // URL with scheme `c:`.
    const mod = (await import(pathToFileURL(file).href)) as RouteModule;
    if (typeof mod.default !== 'function') continue;
    await mod.default(app, ctx);
  }

  // `decorateReply: false` leaves the `sendFile` decorator to the second static registration
  // below; adding it twice to one instance throws.
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/galleryphoto/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Uploaded files are shown as the image type their name gives, never sniffed into markup.
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  if (config.appDir && fs.existsSync(config.appDir)) {
    const appDir = config.appDir;
    // The plugin's own Cache-Control is off, so the header set below is the one that counts. More
    // specific routes win over this wildcard.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Rebuilt with forward slashes on every platform, as the cache rule expects:
        // `/assets/main-AbCd1234.js` may be kept for a year, `/index.html` gets `no-cache`.
        const file = '/' + path.relative(appDir, filePath).split(path.sep).join('/');
        // The service worker (like the manifest, unhashed) is revalidated at every start, so a new build is found at once.
        res.setHeader('Cache-Control', appFileCacheControl(file));
        if (file === '/sw.js') res.setHeader('X-Content-Type-Options', 'nosniff');
      },
    });
  }

  // The app is not listening yet; that is left to the caller.
  return app;
}

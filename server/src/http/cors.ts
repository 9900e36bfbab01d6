import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/**
 * Cross-origin access with credentials: the allowed origin is echoed back. In development
 * mode any http://127.0.0.1:* and http://localhost:* origin is allowed; CORS_ORIGINS (a
 * comma-separated list) adds more.
 */
export function registerCors(app: FastifyInstance, config: ServerConfig): void {
  const listed = new Set(
    (config.env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  listed.add(new URL(config.publicUrl).origin);
  const allowed = (origin: string) => listed.has(origin) || (config.devMode && LOCAL_ORIGIN.test(origin));

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowed(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'X-Requested-With, Content-Type, Accept');
      reply.header('Access-Control-Max-Age', '600');
      await reply.status(204).send();
    }
  });
}

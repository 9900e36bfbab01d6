import type { FastifyInstance } from 'fastify';
import type { ServerContext, UserRow } from '../context';
import { fields } from '../http/body';
import { formRefusal } from '../http/errors';
import { idOf, textOf } from '../http/validate';
import { COMPANY_LOGOS } from '../db/referenceData';
import { deviceInfo, deviceUuid } from '../services/devices';

export const LANGUAGES = ['eng', 'rus', 'ukr'] as const;

/**
 * A phone just confirmed by SMS whose owner has not yet given a name is still signing up: its
 * session serves the name entry, but the app sees a guest until the account is complete.
 */
export function isSigningUp(user: UserRow): boolean {
  return user.name === '' && user.phone_confirmed === 1;
}

/** The user record, the company's custom pages, the reference lists and the language report. */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { devices, profile } = app.core;
  const pagesOfCompany = ctx.db.prepare<[number], { id: number; url: string; logo_url: string; title: string; content: string }>(
    'SELECT id, url, logo_url, title, content FROM custom_pages WHERE company_id = ? ORDER BY id',
  );

  app.post('/api/v1/clientapp/getuser', async (req) => {
    const user = ctx.auth.userFromRequest(req);
    const device = deviceInfo(fields(req).device);
    if (device) devices.seen(device, user?.id ?? null);
    return { data: user && !isSigningUp(user) ? ctx.userRecord.build(user) : false };
  });

  app.post('/api/v1/clientapp/clientappcustompage/allbycompany', async (req) => {
    const user = ctx.auth.userFromRequest(req);
    return { data: user?.company_id ? pagesOfCompany.all(user.company_id) : [] };
  });

  // The logos the custom pages name.
  app.get<{ Params: { name: string } }>('/img/company/:name', async (req, reply) => {
    const logo = Object.hasOwn(COMPANY_LOGOS, req.params.name) ? COMPANY_LOGOS[req.params.name] : undefined;
    if (logo === undefined) return reply.status(404).send({ error: true });
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(logo);
  });

  app.post('/api/v1/clientapp/region/all', async () => ({ data: profile.regions() }));
  app.post('/api/v1/clientapp/city/all', async () => ({ data: profile.cities() }));

  app.post('/api/v1/clientapp/changeLanguage', async (req) => {
    const f = fields(req);
    const lang = (textOf(f.lang) ?? '').trim();
    if (!(LANGUAGES as readonly string[]).includes(lang)) {
      return formRefusal({ lang: ['Неизвестный язык'] });
    }
    const uuid = deviceUuid(f.cordova_uuid);
    if (uuid) devices.setLang(uuid, lang);
    // The user's own language changes only for the signed-in user or the user of this device.
    const named = idOf(f.user_id);
    const session = ctx.auth.userFromRequest(req);
    let userId: number | null = null;
    if (session && (named === null || named === session.id)) userId = session.id;
    else if (named !== null && uuid && devices.userOf(uuid) === named) userId = named;
    if (userId !== null) app.core.accounts.setLang(userId, lang);
    return { success: true };
  });
}

import type { FastifyRequest } from 'fastify';
import type { ServerContext, UserRow } from '../context';
import { formRefusal } from './errors';

/** The refusal of a request that needs a signed-in user. */
export function signInRefusal(): Record<string, unknown> {
  return formRefusal({ user: ['Необходимо войти в приложение'] });
}

/** The session's user, or the refusal to answer with. */
export function sessionUser(ctx: ServerContext, req: FastifyRequest): { user: UserRow } | { refusal: Record<string, unknown> } {
  const user = ctx.auth.userFromRequest(req);
  return user ? { user } : { refusal: signInRefusal() };
}

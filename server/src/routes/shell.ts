import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** The user record and the shell's reference data. */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/api/v1/clientapp/getuser', async (req) => {
    const user = ctx.auth.userFromRequest(req);
    return { data: user ? ctx.userRecord.build(user) : false };
  });
}

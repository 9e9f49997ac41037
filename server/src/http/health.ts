// The answer a load balancer polls to decide whether to send this instance requests: 200 while
// the instance serves and its database answers, 503 with the reason otherwise, so that an
// instance that is starting, draining after SIGTERM or cut off from the database is taken out
// while the others carry on.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { HEALTH_PATH } from './shutdown.js';

export async function healthRoute(app: FastifyInstance): Promise<void> {
  let databaseWasDown = false;
  app.get(HEALTH_PATH, async (request, reply) => {
    let database: 'up' | 'down' = 'up';
    try {
      await sql`select 1`.execute(app.db);
      databaseWasDown = false;
    } catch (error) {
      database = 'down';
      // Polled every few seconds: the first failure of an outage is enough in the log.
      if (!databaseWasDown)
        request.log.warn({ err: error }, 'health: the database does not answer');
      databaseWasDown = true;
    }
    const instance = app.instanceState();
    const ok = instance === 'ready' && database === 'up';
    if (!ok) reply.code(503).header('retry-after', '5');
    return { ok, instance, database };
  });
}

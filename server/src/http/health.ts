// The answer a load balancer polls to decide whether to send this instance requests: 200 while
// the instance serves and its database and media store answer, 503 with the reason otherwise, so
// that an instance that is starting, draining after SIGTERM or cut off from either is taken out
// while the others carry on. With the Telegram bot configured it also says whether the last call
// to Telegram's API got through; Telegram being away takes no instance out, since every
// instance depends on it alike and the requests it carries wait in the database.
//
// Each check has a deadline of its own, shorter than a load balancer's: a database that is
// frozen (a paused machine, a storage stall) neither answers nor fails, and health must still
// answer, with `down`.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { HEALTH_PATH } from './shutdown.js';

export const HEALTH_CHECK_MS = 2_000;

type Status = 'up' | 'down';

class CheckTimeout extends Error {}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new CheckTimeout(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

export async function healthRoute(app: FastifyInstance): Promise<void> {
  // Polled every few seconds: the first failure of an outage is enough in the log.
  const wasDown = { database: false, media: false };
  const check = async (
    name: keyof typeof wasDown,
    work: () => Promise<unknown>,
    warning: string,
  ): Promise<Status> => {
    try {
      await withDeadline(work(), HEALTH_CHECK_MS);
      wasDown[name] = false;
      return 'up';
    } catch (error) {
      if (!wasDown[name]) app.log.warn({ err: error }, warning);
      wasDown[name] = true;
      return 'down';
    }
  };

  const Status = Type.Union([Type.Literal('up'), Type.Literal('down')]);
  const Health = Type.Object({
    ok: Type.Boolean(),
    instance: Type.Union([
      Type.Literal('starting'),
      Type.Literal('ready'),
      Type.Literal('stopping'),
    ]),
    database: Status,
    media: Status,
    /** With the Telegram bot configured: did the last call to its API get through. */
    telegram: Type.Optional(
      Type.Union([Type.Literal('up'), Type.Literal('down'), Type.Literal('unknown')]),
    ),
  });
  const schema = { response: { 200: Health, 503: Health } };
  app.get(HEALTH_PATH, { schema }, async (_request, reply) => {
    const [database, media] = await Promise.all([
      check(
        'database',
        () => sql`select 1`.execute(app.db),
        'health: the database does not answer',
      ),
      check('media', () => app.media.probe(), 'health: the media store does not answer'),
    ]);
    const instance = app.instanceState();
    const ok = instance === 'ready' && database === 'up' && media === 'up';
    if (!ok) reply.code(503).header('retry-after', '5');
    const telegram = app.telegramBot.reachability();
    return { ok, instance, database, media, ...(telegram ? { telegram } : {}) };
  });
}

// Stopping without dropping work: closing the app stops accepting connections and waits for the
// requests under way; a request that still arrives on an open connection meanwhile is answered
// 503 with `Connection: close`, so the client (or a proxy) retries against the next server.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection.js';
import { commonTexts, HttpError } from './errors.js';

// How often idle keep-alive connections are closed while the server drains.
const IDLE_SWEEP_MS = 100;

/**
 * Where this instance is in its life, as its health answer tells a load balancer: `starting`
 * until every plugin and route is loaded, `ready` while it serves, `stopping` from the moment it
 * was told to stop (it drains the requests under way and takes no more).
 */
export type InstanceState = 'starting' | 'ready' | 'stopping';

declare module 'fastify' {
  interface FastifyInstance {
    instanceState: () => InstanceState;
  }
}

/** The path a load balancer polls; answered while draining too, to say so. */
export const HEALTH_PATH = '/api/health';

/**
 * Must be installed before any other hook but the security headers', so that a draining server
 * runs nothing else.
 */
export function installDrain(app: FastifyInstance): void {
  let state: InstanceState = 'starting';
  app.decorate('instanceState', () => state);
  app.addHook('onReady', async () => {
    if (state === 'starting') state = 'ready';
  });
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    state = 'stopping';
    // Closing stops new connections and closes the idle ones, but a connection whose request
    // is under way goes idle later and would hold the close up until its keep-alive timeout.
    sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    sweep.unref();
    done();
  });
  app.server.on('close', () => clearInterval(sweep));
  // A callback, not a promise: it runs before every request.
  app.addHook('onRequest', (request, _reply, done) => {
    if (state === 'stopping' && request.routeOptions.url !== HEALTH_PATH) {
      done(
        new HttpError(503, commonTexts.unavailable, { connection: 'close', 'retry-after': '5' }),
      );
      return;
    }
    done();
  });
}

export interface CloseOptions {
  /** How long the requests under way may take before the process gives up on them. */
  timeoutMs: number;
  onTimeout: () => void;
}

/** Drains the app, then closes the database; calls onTimeout when the drain takes too long. */
export async function closeGracefully(
  app: FastifyInstance,
  db: Db,
  options: CloseOptions,
): Promise<void> {
  const timer = setTimeout(options.onTimeout, options.timeoutMs);
  timer.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  await db.destroy();
}

// Stopping without dropping work: closing the app stops accepting connections and waits for the
// requests under way; a request that still arrives on an open connection meanwhile is answered
// 503 with `Connection: close`, so the client (or a proxy) retries against the next server.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection.js';
import { commonTexts, HttpError } from './errors.js';

// How often idle keep-alive connections are closed while the server drains.
const IDLE_SWEEP_MS = 100;

/** Must be installed before any other hook, so that a draining server runs nothing else. */
export function installDrain(app: FastifyInstance): void {
  let draining = false;
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    draining = true;
    // Closing stops new connections and closes the idle ones, but a connection whose request
    // is under way goes idle later and would hold the close up until its keep-alive timeout.
    sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    sweep.unref();
    done();
  });
  app.server.on('close', () => clearInterval(sweep));
  app.addHook('onRequest', async () => {
    if (draining) {
      throw new HttpError(503, commonTexts.unavailable, {
        connection: 'close',
        'retry-after': '5',
      });
    }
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

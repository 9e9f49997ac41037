// The HTTP application, built by a function so tests drive it through app.inject and main()
// starts the same thing. Plugins go in a fixed order: outside plugins, then the app's own
// decorators (settings, database), then the routes of each area.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './settings.js';
import type { Db } from './db/connection.js';
import { installErrorHandler } from './http/errors.js';
import { redactedPaths } from './http/logging.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
  }
}

export interface AppOptions {
  settings: Settings;
  db: Db;
  /** pino options, or false for silence (tests). */
  logger?: FastifyServerOptions['logger'];
}

const LOCAL_DEVELOPMENT_ORIGINS = [
  /^https?:\/\/localhost(:\d+)?$/,
  /^https?:\/\/127\.0\.0\.1(:\d+)?$/,
  'capacitor://localhost',
  'ionic://localhost',
];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const app = Fastify({
    logger:
      options.logger === undefined
        ? { level: settings.logLevel, redact: { paths: redactedPaths, censor: '[redacted]' } }
        : options.logger,
    bodyLimit: 64 * 1024,
    requestTimeout: 120_000,
    trustProxy: true,
  }).withTypeProvider<TypeBoxTypeProvider>();

  await app.register(cors, {
    origin: [...settings.corsOrigins, ...LOCAL_DEVELOPMENT_ORIGINS],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
  });
  // Limits are opted into per route through `config.rateLimit`.
  await app.register(rateLimit, { global: false });

  app.decorate('settings', settings);
  app.decorate('db', db);
  installErrorHandler(app);

  app.get('/api/health', async () => ({ ok: true }));

  // Area routes are registered here, in the order of the areas.

  return app;
}

// The HTTP application, built by a function so tests drive it through app.inject and main()
// starts the same thing. Plugins go in a fixed order: the security headers, the drain guard and
// the metrics, outside plugins, then the app's own decorators (settings, database, attempt counters, the
// change feed, administrator and master checks, the signed-in resident and master, the SMS
// delivery, the devices' secret box, the Telegram bot, the lift monitor), the API description,
// then the routes of each area, and last the client's files, whose not-found handler answers every path no route
// took.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './settings.js';
import type { Db } from './db/connection.js';
import { registerCompression } from './http/compression.js';
import { installErrorHandler, refuseFrameworkError } from './http/errors.js';
import { refuseControlCharacters } from './http/controlCharacters.js';
import {
  loggerOptions,
  RequestLog,
  requestLoggerFactory,
  type LogOptions,
} from './http/logging.js';
import { installDrain } from './http/shutdown.js';
import { drainUnreadBodies } from './http/unreadBodies.js';
import { healthRoute } from './http/health.js';
import { registerOpenApi } from './http/openapi.js';
import { installSecurityHeaders } from './http/securityHeaders.js';
import { installMetrics, metricsRoute } from './http/metrics.js';
import { AdminGuard } from './auth/requireAdmin.js';
import { DatabaseCounterStore, type CounterStore } from './auth/counters.js';
import { adminCheckBudgets } from './auth/rateLimits.js';
import { MasterGuard, masterCheckBudgets } from './auth/requireMaster.js';
import { RecentLookups } from './cache/recentLookups.js';
import type { TokenResident } from './auth/residentTokens.js';
import { MemoryVerificationCache } from './auth/verificationCache.js';
import { setPasswordHashWorkers, stopPasswordHashing } from './auth/passwords.js';
import { ChangeFeed } from './changeFeed/changeFeed.js';
import { GroupCommit } from './db/groupCommit.js';
import { buildingRoutes } from './buildings/routes.js';
import { supportContactRoutes } from './supportContacts/routes.js';
import { registerClientFiles } from './static/clientFiles.js';
import { residentRoutes } from './residents/routes.js';
import { adminResidentRoutes } from './residents/adminRoutes.js';
import { receiptRoutes } from './receipts/routes.js';
import { paymentRoutes } from './payments/routes.js';
import { passwordResetRoutes } from './passwordReset/routes.js';
import { masterRoutes } from './masters/routes.js';
import { masterAdminRoutes } from './masters/adminRoutes.js';
import { masterWorkspaceRoutes } from './masters/workspaceRoutes.js';
import { jobRoutes } from './jobs/routes.js';
import { jobMediaRoutes } from './jobs/mediaRoutes.js';
import { entranceNoticeRoutes } from './notifications/routes.js';
import { masterVideoRoutes } from './media/routes.js';
import { openMediaStore, type MediaStore } from './media/store.js';
import { requestRoutes } from './requests/routes.js';
import { cameraRoutes } from './cameras/routes.js';
import { SmsDelivery } from './sms/delivery.js';
import { createSmsProvider } from './sms/providers.js';
import { adminCameraRoutes } from './cameras/adminRoutes.js';
import { sealStoredAddresses } from './cameras/sealedAddresses.js';
import { chipRoutes } from './chips/routes.js';
import { controllerRoutes } from './ipControllers/routes.js';
import { iotRoutes } from './iot/routes.js';
import { openSecretBox } from './secrets/secretBox.js';
import { ElevatorMonitor } from './elevators/monitor.js';
import { elevatorRoutes } from './elevators/routes.js';
import { elevatorAlertRoutes } from './elevators/alerts.js';
import { workspaceRoute } from './masters/workspace.js';
import { TelegramBot } from './telegramBot/service.js';
import { telegramBotRoutes } from './telegramBot/routes.js';
import { pagedListRoutes } from './paging/routes.js';
import { searchRoutes } from './search/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    /** Tells the caches of this instance what changed on any instance. */
    changes: ChangeFeed;
    /** Every attempt budget counts here (auth/rateLimits.ts). */
    counters: CounterStore;
    /** Sends the SMS outbox; main.ts starts it, closing the app stops it. */
    smsDelivery: SmsDelivery;
    /** The lifts' staleness sweep and MQTT bridge; main.ts starts it, closing the app stops it. */
    elevatorMonitor: ElevatorMonitor;
    /** Where uploaded photos and videos are kept (MEDIA_STORE). */
    media: MediaStore;
    /** The devices' reports and scans, committed together (db/groupCommit.ts). */
    deviceWrites: GroupCommit;
  }
}

export interface AppOptions {
  settings: Settings;
  db: Db;
  /** false for silence (tests); otherwise the level (settings.logLevel by default) and stream. */
  logger?: false | Partial<LogOptions>;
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
      options.logger === false
        ? false
        : loggerOptions({ level: settings.logLevel, ...options.logger }),
    bodyLimit: 64 * 1024,
    // Uploads from phones on slow networks take a while; a request that takes longer is stuck.
    requestTimeout: 120_000,
    // Only a proxy on this machine, or a load balancer the operator names, may say who the
    // client is: a forwarded address from anyone else would let a client pick its own address
    // and slip past the per-address limits.
    trustProxy: ['loopback', ...settings.trustedProxies],
    // The drain guard below answers with the app's own 503 body.
    return503OnClosing: false,
    frameworkErrors: refuseFrameworkError,
    logController: new RequestLog(),
    ...(options.logger === false ? {} : { childLoggerFactory: requestLoggerFactory }),
  }).withTypeProvider<TypeBoxTypeProvider>();

  installSecurityHeaders(app, settings);
  installDrain(app);
  drainUnreadBodies(app);
  const metrics = installMetrics(app);
  await app.register(cors, {
    origin: [...settings.corsOrigins, ...LOCAL_DEVELOPMENT_ORIGINS],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // A strict check answers an OPTIONS request without the preflight headers with a plain
    // text 400; every answer under /api is JSON or empty.
    strictPreflight: false,
  });
  await registerCompression(app);
  // One photo or video of up to 50 MB per request; a route may ask for less.
  await app.register(multipart, {
    limits: { fileSize: 50 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
  });

  app.decorate('settings', settings);
  app.decorate('db', db);
  const media = await openMediaStore(settings);
  app.decorate('media', media);
  app.addHook('onClose', () => media.close());
  setPasswordHashWorkers(settings.passwordHashWorkers);
  app.addHook('onClose', () => stopPasswordHashing());
  // Attempt counters live in the database, which several instances would share; remembered
  // verifications and the records every poll needs live in this process, each dropped when the
  // change feed says its record changed on any instance (changeFeed/changeFeed.ts).
  const counters = new DatabaseCounterStore(db);
  app.decorate('counters', counters);
  const changes = new ChangeFeed(db, settings.databaseUrl, (error) =>
    app.log.warn({ err: error }, 'change feed lost; caches are bypassed until it is back'),
  );
  await changes.start();
  app.addHook('onClose', () => changes.stop());
  app.decorate('changes', changes);
  app.decorate(
    'adminGuard',
    new AdminGuard(
      db,
      adminCheckBudgets(counters),
      new MemoryVerificationCache(),
      new RecentLookups(changes),
    ),
  );
  app.decorate(
    'masterGuard',
    new MasterGuard(
      db,
      masterCheckBudgets(counters),
      new MemoryVerificationCache(),
      new RecentLookups(changes),
    ),
  );
  app.decorate('tokenResidents', new RecentLookups<TokenResident>(changes));
  app.decorateRequest('resident');
  const secrets = await openSecretBox(settings, db);
  app.decorate('secrets', secrets);
  const smsDelivery = new SmsDelivery(db, createSmsProvider(settings), secrets, app.log);
  app.decorate('smsDelivery', smsDelivery);
  app.addHook('onClose', () => smsDelivery.stop());
  await sealStoredAddresses(db, secrets, app.log);
  app.decorateRequest('master');
  const deviceWrites = new GroupCommit(db);
  app.decorate('deviceWrites', deviceWrites);
  const elevatorMonitor = new ElevatorMonitor(db, settings, app.log, deviceWrites);
  app.decorate('elevatorMonitor', elevatorMonitor);
  app.addHook('onClose', async () => {
    await elevatorMonitor.stop();
    await deviceWrites.settled();
  });
  const telegramBot = new TelegramBot(settings, db, media, app.log);
  app.decorate('telegramBot', telegramBot);
  app.addHook('onClose', () => telegramBot.stop());
  installErrorHandler(app);
  refuseControlCharacters(app);

  // Before every route: it describes each route as it is added.
  await registerOpenApi(app);
  await app.register(healthRoute);
  metricsRoute(app, metrics);

  // Area routes, one registration each, in the order of the areas.
  await app.register(buildingRoutes);
  await app.register(supportContactRoutes);
  await app.register(residentRoutes);
  await app.register(adminResidentRoutes);
  await app.register(passwordResetRoutes);
  await app.register(masterRoutes);
  await app.register(masterAdminRoutes);
  await app.register(masterWorkspaceRoutes);
  await app.register(jobRoutes);
  await app.register(jobMediaRoutes);
  await app.register(entranceNoticeRoutes);
  await app.register(masterVideoRoutes);
  await app.register(requestRoutes);
  await app.register(cameraRoutes);
  await app.register(receiptRoutes);
  await app.register(paymentRoutes);
  await app.register(chipRoutes);
  await app.register(adminCameraRoutes);
  await app.register(controllerRoutes);
  await app.register(elevatorRoutes);
  await app.register(elevatorAlertRoutes, { route: workspaceRoute });
  await app.register(iotRoutes);
  await app.register(telegramBotRoutes);
  await app.register(searchRoutes);
  await app.register(pagedListRoutes);

  await registerClientFiles(app);
  return app;
}

// GET /metrics: the server's figures in the Prometheus text format. Requests and their latency by
// route pattern (never the raw URL, whose ids would make a series per record), the event loop's
// delay and the process's own figures, the password hashing queue, the SMS outbox, the connected
// gateways, the MQTT link and how often kept records and answers spared a query.
//
// Who may read them: a scraper on this machine, or one that sends METRICS_TOKEN as a bearer
// token. "On this machine" means that the connection itself comes from a loopback address and
// carries no forwarding header: a reverse proxy on the same host connects from loopback for
// every client it passes on, and it says so with X-Forwarded-For (or Forwarded), so a request
// through it needs the token like any other from outside.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import client from 'prom-client';
import { passwordHashQueue } from '../auth/passwords.js';
import { keptLookups } from '../cache/recentLookups.js';
import { HttpError } from './errors.js';
import type { Texts } from './language.js';
import { noteRefusedCredential } from './logging.js';

export const metricsTexts = {
  loopbackOnly: [
    'Нишондиҳандаҳо танҳо аз ҳамин мошин ё бо METRICS_TOKEN дастрасанд',
    'Метрики доступны только с этой машины или с METRICS_TOKEN',
    'Metrics are available from this machine only, or with METRICS_TOKEN',
  ],
  wrongToken: ['Калиди нишондиҳандаҳо нодуруст аст', 'Неверный ключ метрик', 'Wrong metrics token'],
} satisfies Record<string, Texts>;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

function fromThisMachine(request: FastifyRequest): boolean {
  const { headers } = request;
  return (
    LOOPBACK.test(request.raw.socket.remoteAddress ?? '') &&
    headers['x-forwarded-for'] === undefined &&
    headers.forwarded === undefined
  );
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function checkAccess(request: FastifyRequest, token: string | undefined): void {
  const header = request.headers.authorization;
  const presented =
    typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
  if (presented === undefined && fromThisMachine(request)) return;
  if (token === undefined) throw new HttpError(403, metricsTexts.loopbackOnly);
  if (presented === undefined || !timingSafeEqual(digest(presented), digest(token))) {
    noteRefusedCredential(request, 'metrics');
    throw new HttpError(401, metricsTexts.wrongToken);
  }
}

/** Before the routes, so that every route's answers are counted; `metricsRoute` serves them. */
export function installMetrics(app: FastifyInstance): client.Registry {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });

  const labelNames = ['method', 'route', 'status_code'] as const;
  const requests = new client.Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames,
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route pattern and status',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // Looking a series up by its labels costs more than counting; each is looked up once.
  const series = new Map<
    string,
    { requests: client.Counter.Internal; latency: client.Histogram.Internal<string> }
  >();
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const key = `${request.method} ${route} ${reply.statusCode}`;
    let found = series.get(key);
    if (!found) {
      const labels = { method: request.method, route, status_code: String(reply.statusCode) };
      found = { requests: requests.labels(labels), latency: latency.labels(labels) };
      series.set(key, found);
    }
    found.requests.inc();
    found.latency.observe(reply.elapsedTime / 1000);
    done();
  });

  new client.Gauge({
    name: 'tobrel_password_hash_queue_waiting',
    help: 'Password hashes waiting for a worker',
    registers: [registry],
    collect() {
      this.set(passwordHashQueue.waiting);
    },
  });
  new client.Counter({
    name: 'tobrel_password_hash_refusals_total',
    help: 'Sign-ins and password changes refused because the hashing queue was full',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(passwordHashQueue.refusals);
    },
  });
  // Figures the database holds: unknown (NaN) while it does not answer.
  const counted = async (query: () => Promise<{ count: number | string | bigint }>) => {
    try {
      return Number((await query()).count);
    } catch {
      return Number.NaN;
    }
  };
  new client.Gauge({
    name: 'tobrel_sms_outbox_messages',
    help: 'SMS messages waiting in the outbox',
    registers: [registry],
    async collect() {
      this.set(
        await counted(() =>
          app.db
            .selectFrom('smsOutbox')
            .select((eb) => eb.fn.countAll().as('count'))
            .executeTakeFirstOrThrow(),
        ),
      );
    },
  });
  new client.Gauge({
    name: 'tobrel_gateways_connected',
    help: 'Lift gateways that reported within IOT_STALE_SECONDS',
    registers: [registry],
    async collect() {
      this.set(
        await counted(() =>
          app.db
            .selectFrom('elevators')
            .select((eb) => eb.fn.countAll().as('count'))
            .where('connected', '=', 1)
            .executeTakeFirstOrThrow(),
        ),
      );
    },
  });
  new client.Gauge({
    name: 'tobrel_mqtt_connected',
    help: '1 while the server is connected to the MQTT broker; 0 when it is not or MQTT_URL is unset',
    registers: [registry],
    collect() {
      this.set(app.elevatorMonitor?.mqtt?.connected ? 1 : 0);
    },
  });
  new client.Counter({
    name: 'tobrel_kept_lookups_total',
    help: 'Lookups of kept records and answers (sign-ins checked, polls answered), by result',
    labelNames: ['result'],
    registers: [registry],
    collect() {
      this.reset();
      this.inc({ result: 'hit' }, keptLookups.hits);
      this.inc({ result: 'miss' }, keptLookups.misses);
    },
  });
  new client.Gauge({
    name: 'tobrel_kept_lookups_hit_ratio',
    help: 'Share of the lookups of kept records and answers that found one, since start',
    registers: [registry],
    collect() {
      const all = keptLookups.hits + keptLookups.misses;
      this.set(all === 0 ? 0 : keptLookups.hits / all);
    },
  });

  return registry;
}

/** After the error handler, whose refusals it answers with. */
export function metricsRoute(app: FastifyInstance, registry: client.Registry): void {
  app.get('/metrics', async (request, reply) => {
    checkAccess(request, app.settings.metricsToken);
    reply.type(registry.contentType).header('cache-control', 'no-store');
    return registry.metrics();
  });
}

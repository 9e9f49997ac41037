// The API description at GET /api/openapi.json (OpenAPI 3.1), made by @fastify/swagger from the
// schemas the routes validate and answer with, so it cannot drift from what the server does.
// What a route's schema does not say is added here once for every route, read from the route
// itself rather than written in each route file:
// - its credential, from the guard it runs (the device key, the administrator password, the
//   resident's token, the master's id and password);
// - its refusals, each in the route's own shape (`error`, or `message` where the route says so;
//   the master workspace puts a code in `error`): 400 when it takes input, 401 behind a guard,
//   404 when its path names a record (and on the devices' calls, whose body names their
//   controller or lift), 409 on every write (a write may meet another that got there first),
//   413 and 415 where a body is sent, 429 behind an attempt budget (the administrator's and the
//   masters' checks count wrong passwords, the devices' check wrong keys), 403 where a device's
//   key is another device's, 503 always (a draining instance, a database or media store away)
//   and 507 on writes
//   (a full disk);
// - a tag, the path's first segment after /api.
// Paths outside /api (the app's pages, the static site, downloads) are not part of the API.
import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Type } from 'typebox';
import { requireAdmin } from '../auth/requireAdmin.js';
import { isLimitingHook } from '../auth/rateLimits.js';
import { requireMaster } from '../auth/requireMaster.js';
import { requireResident } from '../auth/requireResident.js';
import { isDeviceKeyHook } from '../iot/requireIotKey.js';

export const OPENAPI_PATH = '/api/openapi.json';

/** The schema of an answer without a body, for a route's `response`. */
export function emptyAnswer(description: string): object {
  return { description, type: 'null' };
}

const securitySchemes = {
  deviceKey: {
    type: 'http',
    scheme: 'bearer',
    description:
      'The device key the console issued for this controller or lift, or the fleet key IOT_INGEST_KEY',
  },
  administratorPassword: { type: 'apiKey', in: 'header', name: 'x-admin-password' },
  residentToken: {
    type: 'http',
    scheme: 'bearer',
    description: 'The token of the resident sign-in or registration answer',
  },
  masterId: { type: 'apiKey', in: 'header', name: 'x-master-id' },
  masterPassword: { type: 'apiKey', in: 'header', name: 'x-master-password' },
} as const;

type Security = Array<Partial<Record<keyof typeof securitySchemes, string[]>>>;

const hooksOf = (route: RouteOptions): unknown[] =>
  [route.onRequest, route.preValidation, route.preHandler].flat().filter(Boolean);

function securityOf(hooks: unknown[]): Security | undefined {
  if (hooks.some(isDeviceKeyHook)) return [{ deviceKey: [] }];
  if (hooks.includes(requireAdmin)) return [{ administratorPassword: [] }];
  if (hooks.includes(requireMaster)) return [{ masterId: [], masterPassword: [] }];
  if (hooks.includes(requireResident)) return [{ residentToken: [] }];
  return undefined;
}

const REFUSAL_DESCRIPTIONS: Record<number, string> = {
  400: 'The request is not valid',
  401: 'The credential is missing or wrong',
  403: 'The key belongs to another device',
  404: 'No such record',
  409: 'The record is in a state that does not allow this',
  413: 'The body or file is too large',
  415: 'The body is not of a type this route takes',
  429: 'Too many attempts; see Retry-After',
  503: 'Unavailable for now (draining, the database or media store away); see Retry-After',
  507: 'The server has run out of storage space',
};

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

type Schema = Record<string, unknown> & { response?: Record<string, unknown> };

function describe(schema: Schema | undefined, route: RouteOptions): Schema {
  const method = [route.method].flat()[0] ?? 'GET';
  const hooks = hooksOf(route);
  const security = securityOf(hooks);
  const device = hooks.some(isDeviceKeyHook);
  const field = route.config?.refusalField ?? 'error';
  const refusal = Type.Object({ [field]: Type.String() });
  const write = WRITES.has(method);
  const statuses = [
    (schema?.body || schema?.querystring || schema?.params || write) && 400,
    security && 401,
    device && 403,
    (schema?.params || route.url.includes(':') || device) && 404,
    write && 409,
    write && method !== 'DELETE' && 413,
    write && method !== 'DELETE' && 415,
    (hooks.some(isLimitingHook) ||
      device ||
      hooks.includes(requireAdmin) ||
      hooks.includes(requireMaster)) &&
      429,
    503,
    write && 507,
  ].filter((status): status is number => typeof status === 'number');
  const response: Record<string, unknown> = { ...schema?.response };
  for (const status of statuses) {
    response[status] ??= { ...refusal, description: REFUSAL_DESCRIPTIONS[status] };
  }
  const tag = /^\/api\/([^/]+)/.exec(route.url)?.[1] ?? 'api';
  return {
    ...schema,
    tags: [tag.replace(/\.json$/, '')],
    ...(security ? { security } : {}),
    response,
  };
}

/** Registered before any route, so that it sees every route as it is added. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'TOBREL lift service API',
        version: '1.0.0',
        description:
          'Refusals answer {"error": text} in the language of Accept-Language (tg, ru, en); ' +
          'the entrance notices and the neighbours’ requests answer {"message": text}; the ' +
          'master workspace puts a code in "error".',
      },
      components: { securitySchemes },
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url };
      return { schema: describe(schema as Schema | undefined, route), url };
    },
  });

  let document: string | undefined;
  app.get(
    OPENAPI_PATH,
    {
      schema: {
        response: {
          200: Type.Object({}, { additionalProperties: true, description: 'This document' }),
        },
      },
    },
    // Built once, when it is first asked for: by then every route is registered.
    async (_request, reply) =>
      reply.type('application/json').send((document ??= JSON.stringify(app.swagger()))),
  );
}

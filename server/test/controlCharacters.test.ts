// A NUL (or another control character but tab and line breaks) in any text a client sends is
// refused with the route's 400, on every route the app registers: its path parameters, its
// query, each text of its JSON body and the text fields of its forms. The routes are collected
// as the app registers them, so a route added later is in the loop without anyone listing it.
// Every call carries the credentials of each role at once (a device's key instead on the device
// routes), so the refusal is the one that comes after the checks of who is asking: the one a
// signed-in caller gets, and the one that used to end as a server error on PostgreSQL.
import type { RouteOptions } from 'fastify';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';
import { IOT_KEY } from './elevatorHelpers.js';
import { asMaster, createJob, readyMaster, type TestMaster } from './masterHelpers.js';
import {
  asResident,
  freshAddress,
  freshPhone,
  multipart,
  registerResident,
  RESIDENT_PASSWORD,
  type TestResident,
} from './residentHelpers.js';

const registered = vi.hoisted(() => [] as RouteOptions[]);

vi.mock('fastify', async (importOriginal) => {
  const actual = await importOriginal<typeof import('fastify')>();
  const build = ((options?: Parameters<typeof actual.default>[0]) => {
    const app = actual.default(options);
    app.addHook('onRoute', (route) => void registered.push(route));
    return app;
  }) as typeof actual.default;
  return { ...actual, default: build, fastify: build };
});

let t: TestApp;
let master: TestMaster;
let resident: TestResident;

// Every path parameter reads 1: the first building, resident, master and job.
beforeAll(async () => {
  t = await buildTestApp({ IOT_INGEST_KEY: IOT_KEY });
  const building = await addTestBuilding(t.app);
  resident = await registerResident(t.app, building);
  master = await readyMaster(t.app);
  await createJob(t.app, master, building);
});

const NUL = '\u0000';

async function signedInToken(): Promise<string> {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/api/residents/login',
    remoteAddress: freshAddress(),
    payload: { phone: resident.phone, password: RESIDENT_PASSWORD },
  });
  return (answer.json() as { token: string }).token;
}

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  const?: unknown;
  enum?: unknown[];
  default?: unknown;
}

/** A value of the schema's shape: every property present, texts "x". */
function sample(schema: Schema): unknown {
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  const option = schema.anyOf?.[0] ?? schema.oneOf?.[0];
  if (option) return sample(option);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  if (type === 'object') {
    return Object.fromEntries(
      Object.entries(schema.properties ?? {}).map(([name, child]) => [name, sample(child)]),
    );
  }
  if (type === 'array') return schema.items ? [sample(schema.items)] : [];
  if (type === 'integer' || type === 'number') return 1;
  if (type === 'boolean') return true;
  if (type === 'null') return null;
  return 'x';
}

/** The paths (property names, array places) of every text in a sampled value. */
function textPaths(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  if (typeof value === 'string') return [at];
  if (Array.isArray(value)) return value.flatMap((item, index) => textPaths(item, [...at, index]));
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([name, child]) => textPaths(child, [...at, name]));
  }
  return [];
}

function withTextAt(value: unknown, at: (string | number)[], text: string): unknown {
  if (at.length === 0) return text;
  const [head, ...rest] = at as [string | number, ...(string | number)[]];
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<
    string | number,
    unknown
  >;
  copy[head] = withTextAt(copy[head], rest, text);
  return copy;
}

function credentials(url: string, token: string): Record<string, string> {
  if (url.startsWith('/api/iot/')) return { authorization: `Bearer ${IOT_KEY}` };
  return asAdmin({ ...asMaster(master), ...asResident(token) });
}

const paramNames = (url: string) => [...url.matchAll(/:(\w+)|\*/g)].map((m) => m[1] ?? '*');

function pathWith(url: string, nulIn?: string): string {
  return url.replace(/:(\w+)|\*/g, (_, name: string | undefined) =>
    (name ?? '*') === nulIn ? `1%00` : '1',
  );
}

interface Case {
  route: RouteOptions;
  method: string;
  input: string;
  url: string;
  payload?: unknown;
  headers?: Record<string, string>;
}

function casesOf(route: RouteOptions): Case[] {
  // A preflight is answered from its headers alone, before any hook that reads the request.
  const methods = [route.method].flat().filter((method) => !['HEAD', 'OPTIONS'].includes(method));
  const schema = (route.schema ?? {}) as { querystring?: Schema; body?: Schema };
  return methods.flatMap((method) => {
    const cases: Case[] = [];
    for (const name of paramNames(route.url)) {
      cases.push({ route, method, input: `path ${name}`, url: pathWith(route.url, name) });
    }
    const queryNames = Object.keys(schema.querystring?.properties ?? {});
    for (const name of queryNames.length > 0 ? queryNames : ['note']) {
      cases.push({
        route,
        method,
        input: `query ${name}`,
        url: `${pathWith(route.url)}?${name}=%00`,
      });
    }
    if (method === 'GET') return cases;
    const body = schema.body ? sample(schema.body) : { note: 'x' };
    for (const at of textPaths(body)) {
      cases.push({
        route,
        method,
        input: `body ${at.join('.')}`,
        url: pathWith(route.url),
        payload: withTextAt(body, at, `a${NUL}b`),
      });
    }
    return cases;
  });
}

async function send(request: Omit<Case, 'route' | 'input'>, token = resident.token) {
  return t.app.inject({
    method: request.method as 'GET',
    url: request.url,
    remoteAddress: freshAddress(),
    headers: { ...credentials(request.url, token), ...request.headers },
    ...(request.payload === undefined ? {} : { payload: request.payload as object }),
  });
}

/** What is wrong with the answer to a case, or undefined when it is the route's own 400. */
function faultOf(route: RouteOptions, answer: { statusCode: number; body: string }) {
  if (answer.statusCode !== 400) return `${answer.statusCode} ${answer.body.slice(0, 200)}`;
  const field = route.config?.refusalField ?? 'error';
  const body = JSON.parse(answer.body) as Record<string, unknown>;
  if (Object.keys(body).join() !== field) return `answered ${answer.body} in place of "${field}"`;
  if (route.config?.refusalCodes && body[field] !== 'INVALID_REQUEST') {
    return `answered ${answer.body}, not the code`;
  }
  return undefined;
}

describe('a control character in any input', () => {
  it('is refused with the route’s 400 on every registered route', async () => {
    const routes = registered.filter((route) => route.url !== undefined);
    expect(routes.length).toBeGreaterThan(50);
    const faults: string[] = [];
    for (const testCase of routes.flatMap(casesOf)) {
      const answer = await send(testCase);
      const fault = faultOf(testCase.route, answer);
      if (fault)
        faults.push(`${testCase.method} ${testCase.route.url} (${testCase.input}): ${fault}`);
    }
    expect(faults).toEqual([]);
  });

  it('is refused in the text fields of every form a route reads', async () => {
    // A route that reads a form refuses a JSON body as of the wrong type.
    const formRoutes: RouteOptions[] = [];
    for (const route of registered) {
      if (![route.method].flat().includes('POST') || route.schema?.body) continue;
      // A token of its own: the sign-out route signs it out.
      const answer = await send(
        { method: 'POST', url: pathWith(route.url), payload: {} },
        await signedInToken(),
      );
      if (answer.statusCode === 415) formRoutes.push(route);
    }
    expect(formRoutes.length).toBeGreaterThanOrEqual(4);
    const faults: string[] = [];
    for (const route of formRoutes) {
      for (const field of ['text', 'problem', 'stage', 'comment', `na${NUL}me`]) {
        const form = multipart({ [field]: field.includes(NUL) ? 'x' : `a${NUL}b` });
        const answer = await send({
          method: 'POST',
          url: pathWith(route.url),
          payload: form.payload,
          headers: form.headers,
        });
        const fault = faultOf(route, answer);
        if (fault) faults.push(`${route.url} (form field ${JSON.stringify(field)}): ${fault}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('passes tab and line breaks, and the refused texts of the report pass without them', async () => {
    const phone = freshPhone();
    const signIn = (text: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/residents/login',
        remoteAddress: freshAddress(),
        payload: { phone: text, password: RESIDENT_PASSWORD },
      });
    expect((await signIn(`${phone}${NUL}`)).statusCode).toBe(400);
    expect((await signIn(phone)).statusCode).toBe(401);

    const videos = await t.app.inject({
      method: 'GET',
      url: '/api/master-videos/%00/file',
      headers: asResident(resident.token),
    });
    expect(videos.statusCode).toBe(400);

    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/residents/password-reset/request',
      remoteAddress: freshAddress(),
      payload: { phone: `${NUL}${phone}` },
    });
    expect(reset.statusCode).toBe(400);

    const job = (title: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/master-workspace/jobs',
        remoteAddress: freshAddress(),
        headers: asMaster(master),
        payload: { title, buildingId: 1, entrance: '1' },
      });
    expect((await job(`Замена${NUL}троса`)).json()).toEqual({ error: 'INVALID_REQUEST' });
    expect((await job('Замена\u0007троса')).statusCode).toBe(400);

    const reply = (text: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/admin/telegram-bot/questions/1/reply',
        headers: asAdmin({ 'accept-language': 'ru' }),
        payload: { reply: text },
      });
    expect((await reply(`a${NUL}b`)).json()).toEqual({ error: 'Неверные данные' });
    // Passes the control-character check; the question is simply not there.
    expect((await reply('строка\tодна\r\nи другая')).statusCode).toBe(404);
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestBuilding, buildTestApp, type TestApp } from './helpers.js';
import { registerResident } from './residentHelpers.js';

const received: Array<{ authorization?: string; body: unknown }> = [];
let answer = 200;
const provider = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    received.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
    response.writeHead(answer).end();
  });
});
let t: TestApp;

beforeAll(async () => {
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  const { port } = provider.address() as AddressInfo;
  t = await buildTestApp({
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: `http://127.0.0.1:${port}/send`,
    SMS_HTTP_TOKEN: 'provider-secret',
  });
});

afterAll(() => {
  provider.close();
});

describe('the http SMS provider', () => {
  it('posts {to, text} with the bearer token, and reports a failing provider as 503', async () => {
    const resident = await registerResident(t.app, await addTestBuilding(t.app));
    const ask = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/residents/password-reset/request',
        payload: { phone: resident.phone, language: 'en' },
      });

    expect((await ask()).statusCode).toBe(200);
    expect(received).toEqual([
      {
        authorization: 'Bearer provider-secret',
        body: { to: resident.phone, text: expect.stringContaining('TOBREL password reset code') },
      },
    ]);

    answer = 500;
    const failed = await ask();
    expect(failed.statusCode).toBe(503);
    expect(failed.json().error).toBe('SMS delivery is temporarily unavailable.');
  });
});

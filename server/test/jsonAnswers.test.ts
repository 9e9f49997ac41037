/*
 * Sends requests that go wrong before or outside a route's own logic and checks that the answer is
 * still JSON holding just an error text in the requested language. One shared app takes them all
 * through inject. The last test drives it into a rate limit, using a client address of its own to
 * keep its failed logins apart from the other requests.
 */
import { describe, expect, it } from 'vitest';
import { asAdmin, buildTestApp } from './helpers.js';

const { app } = await buildTestApp();

// The client reads every /api answer as JSON and shows its `error` text, so the refusals that
// Fastify makes itself must come in the same shape as the app's own.
describe('answers under /api', () => {
  // A known path with a wrong method gets 404 like an unknown path, not 405.
  it.each([
    [
      'a path that is not valid percent-encoding',
      { method: 'GET', url: '/api/buildings/%zz' },
      400,
      'Неверные данные',
    ],
    ['an unknown path', { method: 'GET', url: '/api/nothing-here' }, 404, 'Не найдено'],
    [
      'a method the path does not take',
      { method: 'PUT', url: '/api/buildings' },
      404,
      'Не найдено',
    ],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/api/admin/buildings',
        headers: asAdmin({ 'content-type': 'application/json' }),
        payload: '{"city": "Душанбе",',
      },
      400,
      'Неверные данные',
    ],
    [
      'an empty JSON body',
      {
        method: 'PATCH',
        url: '/api/admin/buildings/1',
        headers: asAdmin({ 'content-type': 'application/json' }),
        payload: '',
      },
      400,
      'Неверные данные',
    ],
    [
      'a body of a type no route takes',
      {
        method: 'POST',
        url: '/api/residents/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<phone/>',
      },
      415,
      'Такой тип данных не принимается',
    ],
    [
      'a body beyond the limit',
      {
        method: 'PUT',
        url: '/api/admin/settings/support-contacts',
        headers: asAdmin({ 'content-type': 'application/json' }),
        payload: JSON.stringify({ dispatcherPhone: 'x'.repeat(70_000) }),
      },
      413,
      'Слишком большой запрос',
    ],
  ])(
    'is JSON with the text in the language asked for: %s',
    async (_case, request, status, error) => {
      // Headers are merged separately, after the request is spread, so that a row's own headers
      // add to the Russian default instead of replacing it.
      const response = await app.inject({
        ...request,
        method: request.method as 'GET',
        headers: { 'accept-language': 'ru', ...(request as { headers?: object }).headers },
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toEqual({ error });
    },
  );

  it('is empty or JSON for an OPTIONS request without preflight headers', async () => {
    // Without the Origin and Access-Control-Request-Method headers this is no CORS preflight. Any
    // 2xx with an empty body will do.
    const response = await app.inject({ method: 'OPTIONS', url: '/api/buildings' });
    expect(response.statusCode).toBeLessThan(300);
    expect(response.body).toBe('');
  });

  it('is JSON when a guessing run is stopped with 429', async () => {
    // Every guess has a new password but the same forwarded address, so the failures add up for
    // one client.
    const guess = (password: string) =>
      app.inject({
        method: 'GET',
        url: '/api/admin/residents',
        headers: asAdmin({ 'x-forwarded-for': '203.0.113.77', 'accept-language': 'tg' }, password),
      });
    let response = await guess('guess-0-x');
    // Goes on while the answer is 401, for at most 41 guesses in all, so the exact limit is not
    // fixed here. If no block ever comes, the last answer is still 401 and the next check fails.
    for (let attempt = 1; response.statusCode === 401 && attempt <= 40; attempt += 1) {
      response = await guess(`guess-${attempt}-x`);
    }
    expect(response.statusCode).toBe(429);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: 'Кӯшишҳо зиёд шуданд. Каме дертар боз кӯшиш кунед' });
  });
});

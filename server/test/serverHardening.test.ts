import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { closeGracefully } from '../src/http/shutdown.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { asAdmin, buildTestApp } from './helpers.js';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('stopping the server', () => {
  it('finishes the request under way and answers a newer one 503', async () => {
    const { app } = await buildTestApp();
    const entered = gate();
    const release = gate();
    app.get('/api/test/slow', async () => {
      entered.open();
      await release.opened;
      return { done: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;

    // Two requests pipelined on one keep-alive connection: the second reaches the server only
    // after the drain has begun.
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    const socketClosed = new Promise((resolve) => socket.on('close', resolve));
    socket.write('GET /api/test/slow HTTP/1.1\r\nHost: test\r\n\r\n');
    await entered.opened;

    const closing = app.close();
    socket.write('GET /api/buildings HTTP/1.1\r\nHost: test\r\nAccept-Language: en\r\n\r\n');
    await vi.waitFor(() => expect(app.server.listening).toBe(false));
    await expect(
      new Promise((resolve, reject) => {
        const fresh = net.connect(port, '127.0.0.1');
        fresh.on('connect', () => reject(new Error('a new connection was accepted')));
        fresh.on('error', resolve);
      }),
    ).resolves.toMatchObject({ code: 'ECONNREFUSED' });

    release.open();
    await closing;
    await socketClosed;

    const [first, second] = received.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200/);
    expect(first).toContain('{"done":true}');
    expect(second).toMatch(/^HTTP\/1\.1 503/);
    expect(second).toMatch(/connection: close/i);
    expect(second).toContain('{"error":"The server is restarting"}');
  });

  it('gives up on a request that never ends, and closes the database otherwise', async () => {
    const { app } = await buildTestApp();
    const release = gate();
    const entered = gate();
    app.get('/api/test/stuck', async () => {
      entered.open();
      await release.opened;
      return {};
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.write('GET /api/test/stuck HTTP/1.1\r\nHost: test\r\n\r\n');
    await entered.opened;

    const db = { destroy: vi.fn(async () => {}) } as unknown as Db;
    const timedOut = gate();
    const closed = closeGracefully(app, db, { timeoutMs: 50, onTimeout: timedOut.open });
    await timedOut.opened;
    expect(db.destroy).not.toHaveBeenCalled();

    // Once answered, the stuck request's connection is idle and closed, so the close completes.
    release.open();
    await closed;
    expect(db.destroy).toHaveBeenCalledOnce();
    socket.destroy();
  });
});

describe('the client address behind a load balancer', () => {
  it.each([
    ['a proxy on this machine', '127.0.0.1', '203.0.113.5'],
    ['a load balancer of TRUSTED_PROXIES', '10.1.2.3', '203.0.113.5'],
    ['anyone else', '10.9.9.9', '10.9.9.9'],
  ])('is the forwarded one only from %s', async (_case, remoteAddress, seen) => {
    const { app } = await buildTestApp({ TRUSTED_PROXIES: '10.1.2.0/24, fd00::1' });
    app.get('/api/test/address', async (request) => ({ ip: request.ip }));
    const response = await app.inject({
      method: 'GET',
      url: '/api/test/address',
      remoteAddress,
      headers: { 'x-forwarded-for': '203.0.113.5' },
    });
    expect(response.json()).toEqual({ ip: seen });
  });

  it.each(['lb.internal', '10.0.0.0/33', '10.0.0.1/8/1', 'fd00::/129'])(
    'refuses TRUSTED_PROXIES=%s at start',
    (value) => {
      expect(() => loadSettings({ TRUSTED_PROXIES: value })).toThrow(SettingsError);
    },
  );
});

describe('every answer', () => {
  it.each([
    ['a JSON answer', 'GET', '/api/health'],
    ['a refusal', 'GET', '/api/admin/buildings'],
    ['an unknown API path', 'GET', '/api/nothing'],
    ['a schema refusal', 'PUT', '/api/admin/settings/support-contacts'],
  ])('carries nosniff: %s', async (_case, method, url) => {
    const { app } = await buildTestApp();
    const response = await app.inject({
      method: method as 'GET' | 'PUT',
      url,
      ...(method === 'PUT' ? { headers: asAdmin(), payload: { dispatcherPhone: 1 } } : {}),
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the log', () => {
  it('never carries secret headers or password, code and token fields', async () => {
    const logLines: string[] = [];
    const { app } = await buildTestApp({ LOG_LEVEL: 'debug' }, { logLines });
    app.post('/api/test/echo', async (request) => {
      request.log.info({ body: request.body, headers: request.headers }, 'echo body');
      request.log.info({ req: { headers: request.headers, body: request.body } }, 'echo request');
      request.log.info({ password: 'top-level-pw-1', code: '735102' }, 'echo fields');
      const failure = Object.assign(new Error('database is on fire'), { code: 'E_FIRE' });
      request.log.error({ err: failure }, 'echo error');
      return { ok: true };
    });

    const response = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: {
        authorization: 'Bearer resident-token-123',
        'x-admin-password': 'admin-header-pw',
        'x-master-id': '7',
        'x-master-password': 'master-header-pw',
        'x-iot-key': 'iot-key-456',
      },
      payload: {
        phone: '+992900000001',
        password: 'body-password-1',
        code: '482913',
        token: 'body-token-789',
        nested: { newPassword: 'nested-password-2', resetToken: 'nested-reset-3' },
      },
    });
    expect(response.statusCode).toBe(200);

    // A failed admin probe is logged too, with its header.
    await app.inject({
      method: 'GET',
      url: '/api/admin/buildings',
      headers: asAdmin({}, 'probe-pw-4'),
    });

    const log = logLines.join('\n');
    for (const secret of [
      'resident-token-123',
      'admin-header-pw',
      'master-header-pw',
      'iot-key-456',
      'body-password-1',
      '482913',
      'body-token-789',
      'nested-password-2',
      'nested-reset-3',
      'top-level-pw-1',
      '735102',
      'probe-pw-4',
    ]) {
      expect(log, secret).not.toContain(secret);
    }
    // What is not secret stays readable.
    expect(log).toContain('+992900000001');
    expect(log).toContain('[redacted]');
    expect(log).toContain('"x-master-id":"7"');
    expect(log).toContain('"errorCode":"E_FIRE"');
  });
});

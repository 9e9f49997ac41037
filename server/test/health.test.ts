import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { buildTestApp } from './helpers.js';

describe('health', () => {
  it('answers ok once the app is loaded and its database answers', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true, instance: 'ready', database: 'up' });
  });

  it('answers 503 from the moment the instance is told to stop, while it drains', async () => {
    const { app } = await buildTestApp();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered = () => {};
    const inSlow = new Promise<void>((resolve) => (entered = resolve));
    app.get('/api/test/slow', async () => {
      entered();
      await held;
      return {};
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    // A load balancer's poll pipelined behind a request under way reaches the draining instance.
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    const socketClosed = new Promise((resolve) => socket.on('close', resolve));
    socket.write('GET /api/test/slow HTTP/1.1\r\nHost: test\r\n\r\n');
    await inSlow;
    const closing = app.close();
    await vi.waitFor(() => expect(app.instanceState()).toBe('stopping'));
    socket.write('GET /api/health HTTP/1.1\r\nHost: test\r\n\r\n');
    release();
    await closing;
    await socketClosed;
    const health = received.split(/(?=HTTP\/1\.1 )/)[1] ?? '';
    expect(health).toMatch(/^HTTP\/1\.1 503/);
    expect(health).toMatch(/retry-after: 5/i);
    expect(health).toContain('{"ok":false,"instance":"stopping","database":"up"}');
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toHaveProperty('error');
  });
});

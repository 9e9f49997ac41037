import { describe, expect, it } from 'vitest';
import { buildTestApp, writeFault } from './helpers.js';

interface Line {
  level: number;
  msg: string;
  url?: string;
  statusCode?: number;
}

const INFO = 30;
const WARN = 40;

describe('the request log', () => {
  it('keeps reads out of the info log, writes one line each, and warns of a failed answer', async () => {
    const logLines: string[] = [];
    const fault = writeFault();
    const { app } = await buildTestApp({}, { logLines, wrapDb: fault.wrap });
    const answered = () =>
      logLines
        .map((line) => JSON.parse(line) as Line)
        .filter((line) => line.msg === 'request answered');

    for (let poll = 0; poll < 3; poll += 1) await app.inject({ url: '/api/buildings' });
    expect(answered()).toEqual([]);

    await app.inject({ method: 'POST', url: '/api/residents/logout' });
    expect(answered()).toEqual([
      expect.objectContaining({ level: INFO, url: '/api/residents/logout', statusCode: 401 }),
    ]);

    fault.failNextInsertInto('buildings');
    const failed = await app.inject({
      method: 'POST',
      url: '/api/admin/buildings',
      headers: { 'x-admin-password': 'admin-secret-1' },
      payload: { city: 'Душанбе', street: 'Рудаки', house: 'log-1' },
    });
    expect(failed.statusCode).toBe(500);
    expect(answered().slice(1)).toEqual([
      expect.objectContaining({ level: WARN, url: '/api/admin/buildings', statusCode: 500 }),
    ]);
  });
});

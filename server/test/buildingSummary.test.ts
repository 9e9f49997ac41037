// The counts the console's dashboard and a building's overview show come from the database,
// whatever lists a console holds: per building, and over all of them.
import { describe, expect, it } from 'vitest';
import { addBuildingRows } from './consoleHelpers.js';
import { addTestBuilding, asAdmin, buildTestApp } from './helpers.js';
import { registerResident } from './residentHelpers.js';

/**
 * Both tests share this app and its database, and the first expects zero totals at its start, so
 * nothing may add a building before it.
 */
const { app, db } = await buildTestApp();

/**
 * Passing `{}` sends no password at all; the default sign-in applies only when the argument is
 * left out.
 */
const get = (url: string, headers = asAdmin()) => app.inject({ url, headers });

describe('the summaries', () => {
  it("count each building's cameras, chips, chip history, controllers and lifts, and the company's", async () => {
    // Serves twice: for the totals before any building exists, and for a building that has no
    // rows.
    const none = {
      cameras: 0,
      chips: 0,
      chipHistory: 0,
      controllers: 0,
      elevators: 0,
      awaitingResidents: 0,
    };
    expect((await get('/api/admin/summary')).json()).toEqual(none);

    const busy = await addTestBuilding(app, { house: 'summary-busy' });
    const quiet = await addTestBuilding(app, { house: 'summary-quiet' });
    const empty = await addTestBuilding(app, { house: 'summary-empty' });
    for (const [building, apartment] of [
      [busy, '15'],
      [busy, '16'],
      [quiet, '15'],
    ] as const) {
      // Each resident brings one row of every counted kind to their own building, so busy ends
      // with 2 of each, quiet with 1 and empty with 0.
      await addBuildingRows(db, app.media, await registerResident(app, building, { apartment }));
    }

    const summary = async (id: number) => {
      const response = await get(`/api/admin/buildings/${id}/summary`);
      expect(response.statusCode, response.body).toBe(200);
      return response.json();
    };
    // One number fits the five row counts because the rows are added in equal sets.
    const each = (n: number) => ({
      cameras: n,
      chips: n,
      chipHistory: n,
      controllers: n,
      elevators: n,
      // Registered where the setting confirms every registration at once.
      awaitingResidents: 0,
    });
    expect(await summary(busy.id)).toEqual(each(2));
    expect(await summary(quiet.id)).toEqual(each(1));
    expect(await summary(empty.id)).toEqual(none);
    const totals = await get('/api/admin/summary');
    expect(totals.statusCode).toBe(200);
    // The total is the sum over the buildings: 2 + 1 + 0 = 3.
    expect(totals.json()).toEqual(each(3));

    // Counted afresh: a deleted building's rows are gone from the totals at once.
    await app.inject({
      method: 'DELETE',
      url: `/api/admin/buildings/${busy.id}`,
      headers: asAdmin(),
    });
    // Busy's 2 leave the total of 3, so quiet's 1 remains.
    expect((await get('/api/admin/summary')).json()).toEqual(each(1));
  });

  // The password cases expect 401 even where the address names a building; 404 is for a signed-in
  // administrator.
  it.each([
    ['no administrator password', '/api/admin/summary', {}, 401],
    ['a wrong administrator password', '/api/admin/summary', asAdmin({}, 'wrong-pass-1'), 401],
    ['no administrator password', '/api/admin/buildings/1/summary', {}, 401],
    ['an unknown building', '/api/admin/buildings/999999/summary', asAdmin(), 404],
    ['an id that is no number', '/api/admin/buildings/abc/summary', asAdmin(), 404],
  ])('refuse %s (%s)', async (_case, url, headers, status) => {
    const response = await get(url, headers);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

// Every query a poll runs must find its rows through an index: with a company's thousand
// buildings and a hundred thousand residents, one full scan per poll is what makes a server slow.
// The polls run here once each through the app, with the counts of a building's overview (opened
// as often as a dispatcher looks at a building); every query they send is explained by SQLite.
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { addElevator } from './elevatorHelpers.js';
import { addTestBuilding, asAdmin, buildTestApp } from './helpers.js';
import { asMaster, readyMaster, WORKSPACE } from './masterHelpers.js';
import { asResident, freshAddress, registerResident } from './residentHelpers.js';

// The public building list reads every building by its nature (and is revalidated instead).
const WHOLE_TABLE_ON_PURPOSE = ['/api/buildings'];

describe.skipIf(Boolean(process.env.DATABASE_URL))('the plans of the polled queries', () => {
  it('use an index for every table they read', async () => {
    let recording: CompiledQuery[] | undefined;
    const plugin: KyselyPlugin = {
      transformQuery({ node, queryId }) {
        recording?.push(app.db.getExecutor().compileQuery(node, queryId));
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const built = await buildTestApp({}, { wrapDb: (db: Db) => db.withPlugin(plugin) });
    const { app } = built;
    const building = await addTestBuilding(app, { house: 'plans' });
    const resident = await registerResident(app, building);
    await addElevator(app, building.id, { entrance: resident.entrance });
    const master = await readyMaster(app);
    const door = (
      await app.inject({
        method: 'POST',
        url: `/api/admin/buildings/${building.id}/controllers`,
        headers: asAdmin(),
        payload: { name: 'Door', ipAddress: '10.0.0.2', protocol: 'http' },
      })
    ).json();

    const polls: [string, Record<string, string>][] = [
      [`/api/residents/${resident.id}/workspace`, asResident(resident.token)],
      [
        `/api/notifications?house=${encodeURIComponent(resident.house)}&entrance=${resident.entrance}`,
        asResident(resident.token),
      ],
      [`${WORKSPACE}/elevator-alerts`, asMaster(master)],
      [`/api/admin/buildings/${building.id}/elevators`, asAdmin()],
      [`/api/admin/buildings/${building.id}/summary`, asAdmin()],
      ['/api/buildings', {}],
      // A door's allow-list sync, found by the hash of its own key.
      [`/api/iot/controllers/${door.id}/chips`, { authorization: `Bearer ${door.deviceKey}` }],
    ];
    const fullScans: string[] = [];
    for (const [url, headers] of polls) {
      recording = [];
      const response = await app.inject({ url, headers, remoteAddress: freshAddress() });
      expect(response.statusCode, url).toBe(200);
      const queries = recording;
      recording = undefined;
      for (const query of queries) {
        const plan = await built.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
        );
        for (const { detail } of plan.rows) {
          if (!/^SCAN (?!CONSTANT ROW)/.test(detail)) continue;
          if (WHOLE_TABLE_ON_PURPOSE.includes(url)) continue;
          fullScans.push(`${url}: ${detail}\n  ${query.sql}`);
        }
      }
    }
    expect(fullScans).toEqual([]);
  });
});

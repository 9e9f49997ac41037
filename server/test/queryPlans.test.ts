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

/** An app whose every query is recorded, and the SQLite plan steps of one request's queries. */
async function plannedApp() {
  let recording: CompiledQuery[] | undefined;
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      recording?.push(built.app.db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  const built = await buildTestApp({}, { wrapDb: (db: Db) => db.withPlugin(plugin) });
  /** Each plan step of one request's queries that `step` picks, with its query. */
  async function stepsOf(url: string, headers: Record<string, string>, step: RegExp) {
    recording = [];
    const response = await built.app.inject({ url, headers, remoteAddress: freshAddress() });
    expect(response.statusCode, url).toBe(200);
    const queries = recording;
    recording = undefined;
    const scans: { detail: string; sql: string }[] = [];
    for (const query of queries) {
      const plan = await built.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      );
      for (const { detail } of plan.rows) {
        if (step.test(detail)) scans.push({ detail, sql: query.sql });
      }
    }
    return scans;
  }
  return {
    ...built,
    /** The steps that read a whole table or index. */
    scansOf: (url: string, headers: Record<string, string>) =>
      stepsOf(url, headers, /^SCAN (?!CONSTANT ROW)/),
    /** The steps that sort what was read. */
    sortsOf: (url: string, headers: Record<string, string>) =>
      stepsOf(url, headers, /^USE TEMP B-TREE/),
  };
}

describe.skipIf(Boolean(process.env.DATABASE_URL))('the plans of the polled queries', () => {
  it('use an index for every table they read', async () => {
    const { app, scansOf } = await plannedApp();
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
      if (WHOLE_TABLE_ON_PURPOSE.includes(url)) continue;
      for (const { detail, sql } of await scansOf(url, headers)) {
        fullScans.push(`${url}: ${detail}\n  ${sql}`);
      }
    }
    expect(fullScans).toEqual([]);
  });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))("the plans of the console's lists", () => {
  it('read the paged lists through indexes, and search only the search keys’ indexes', async () => {
    const { app, scansOf, sortsOf } = await plannedApp();
    const building = await addTestBuilding(app, { house: 'plans' });
    const resident = await registerResident(app, building);
    const paged = '/api/admin/paged';
    // Of one building the rows are found through its index and then sorted; across every
    // building the walk itself (an index, or the table in id order) must give the order, so
    // that a page stops after its own rows instead of sorting them all.
    const ofOneBuilding = [
      `${paged}/residents?buildingId=${building.id}&sort=apartment`,
      `${paged}/buildings/${building.id}/chips`,
      `${paged}/buildings/${building.id}/chip-history?from=2027-01-01`,
      `${paged}/receipts?residentId=${resident.id}`,
      `${paged}/requests?buildingId=${building.id}&entrance=1`,
    ];
    const acrossBuildings = [
      `${paged}/residents`,
      `${paged}/residents?sort=name`,
      `${paged}/receipts`,
      `${paged}/master-reports`,
      `${paged}/requests`,
    ];
    const faults: string[] = [];
    for (const url of [...ofOneBuilding, ...acrossBuildings]) {
      const across = acrossBuildings.includes(url);
      const faulty = await (across ? sortsOf(url, asAdmin()) : scansOf(url, asAdmin()));
      faults.push(...faulty.map(({ detail, sql }) => `${url}: ${detail}\n  ${sql}`));
    }
    // A fragment may sit anywhere inside a name, so the search reads the trigram index of the
    // large tables and the search index of the others (the folded keys they hold), never a
    // table's rows; with only short words, the search index of the large ones too.
    for (const q of ['рудаки 12', '93 123', '12']) {
      const url = `/api/admin/search?q=${encodeURIComponent(q)}`;
      for (const { detail, sql } of await scansOf(url, asAdmin())) {
        if (
          /^SCAN (\w+ USING (COVERING )?INDEX \w+_search|\w+_trigrams VIRTUAL TABLE .*)$/.test(
            detail,
          )
        )
          continue;
        faults.push(`search ${q}: ${detail}\n  ${sql}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

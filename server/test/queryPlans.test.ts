// Every query a poll or a device's write runs must find its rows through an index: with a
// company's thousand buildings, a hundred thousand residents and tens of thousands of lifts, one
// full scan per poll or per gateway report is what makes a server slow. The polls and the
// devices' calls run here once each through the app (the MQTT report through the functions the
// bridge calls), with the counts of a building's overview (opened as often as a dispatcher looks
// at a building); every query they send is explained by SQLite.
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { readReport, receiveReport } from '../src/elevators/intake.js';
import { findMqttLift } from '../src/elevators/queries.js';
import { addElevator, IOT_KEY, report } from './elevatorHelpers.js';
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
  const built = await buildTestApp(
    { IOT_INGEST_KEY: IOT_KEY },
    { wrapDb: (db: Db) => db.withPlugin(plugin) },
  );
  /** Each plan step of the queries `run` sends that `step` picks, with its query. */
  async function stepsDuring(run: () => Promise<void>, step: RegExp) {
    recording = [];
    await run();
    const queries = recording;
    recording = undefined;
    expect(queries.length).toBeGreaterThan(0);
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
  /** Each plan step of one GET's queries that `step` picks. */
  const stepsOf = (url: string, headers: Record<string, string>, step: RegExp) =>
    stepsDuring(async () => {
      const response = await built.app.inject({ url, headers, remoteAddress: freshAddress() });
      expect(response.statusCode, url).toBe(200);
    }, step);
  // A list of values written at once is read whole by its nature.
  const wholeRead = /^SCAN (?!CONSTANT ROW|\d+-ROW VALUES CLAUSE)/;
  return {
    ...built,
    /** The steps that read a whole table or index. */
    scansOf: (url: string, headers: Record<string, string>) => stepsOf(url, headers, wholeRead),
    /** The steps of what `run` sends that read a whole table or index. */
    scansDuring: (run: () => Promise<void>) => stepsDuring(run, wholeRead),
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

describe.skipIf(Boolean(process.env.DATABASE_URL))("the plans of the devices' writes", () => {
  it('find every device and its records through an index', async () => {
    const { app, scansDuring } = await plannedApp();
    const building = await addTestBuilding(app, { house: 'plans' });
    const gateway = {
      serialNumber: 'SN-PLANS',
      macAddress: 'AA:BB:CC:DD:EE:01',
      ipAddress: '10.0.0.7',
      mqttTopic: 'lifts/plans',
    };
    await addElevator(app, building.id, { serialNumber: gateway.serialNumber });
    const { serialNumber: _serial, ...network } = gateway;
    await addElevator(app, building.id, { iotModule: 'USR-W610', name: 'Lift 2', ...network });
    const controller = await app.inject({
      method: 'POST',
      url: `/api/admin/buildings/${building.id}/controllers`,
      headers: asAdmin(),
      payload: { name: 'Door', ipAddress: '192.168.1.100', protocol: 'http' },
    });
    const controllerId: number = controller.json().id;
    const device = { authorization: `Bearer ${IOT_KEY}` };
    const call = (url: string, payload?: object) => async () => {
      const method = payload ? 'POST' : 'GET';
      const response = await app.inject({ method, url, headers: device, payload });
      expect(response.statusCode, `${url} ${response.body}`).toBe(200);
    };

    const writes: [string, () => Promise<void>][] = [
      ...(['serialNumber', 'macAddress', 'ipAddress'] as const).map(
        (identifier): [string, () => Promise<void>] => [
          `a gateway report by ${identifier}`,
          async () => {
            const response = await report(app, {
              [identifier]: gateway[identifier],
              status: 'error',
              errorCode: identifier,
            });
            expect(response.statusCode, `${identifier}: ${response.body}`).toBe(200);
          },
        ],
      ),
      [
        'an MQTT report',
        async () => {
          const id = (await findMqttLift(app.db, gateway.mqttTopic))?.id;
          const parsed = readReport({ status: 'working' });
          if (id === undefined || 'refusal' in parsed) throw new Error('no lift for the topic');
          expect(await receiveReport(app.db, id, parsed)).toBe(true);
        },
      ],
      ['a door scan', call('/api/iot/chip-scans', { controllerId, chipNumber: '0451' })],
      ['an allow-list read', call(`/api/iot/controllers/${controllerId}/chips`)],
    ];
    const fullScans: string[] = [];
    for (const [name, run] of writes) {
      for (const { detail, sql } of await scansDuring(run)) {
        fullScans.push(`${name}: ${detail}\n  ${sql}`);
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

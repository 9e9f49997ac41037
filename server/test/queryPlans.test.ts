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
import { findElevatorIds } from '../src/elevators/queries.js';
import { addElevator, IOT_KEY, report } from './elevatorHelpers.js';
import { addTestBuilding, asAdmin, buildTestApp } from './helpers.js';
import { asMaster, readyMaster, WORKSPACE } from './masterHelpers.js';
import { asResident, freshAddress, registerResident } from './residentHelpers.js';

// The public building list reads every building by its nature (and is revalidated instead).
const WHOLE_TABLE_ON_PURPOSE = ['/api/buildings'];

describe.skipIf(Boolean(process.env.DATABASE_URL))(
  'the plans of the polled and written queries',
  () => {
    it('use an index for every table they read', async () => {
      let recording: CompiledQuery[] | undefined;
      const plugin: KyselyPlugin = {
        transformQuery({ node, queryId }) {
          recording?.push(app.db.getExecutor().compileQuery(node, queryId));
          return node;
        },
        transformResult: async ({ result }) => result,
      };
      const built = await buildTestApp(
        { IOT_INGEST_KEY: IOT_KEY },
        { wrapDb: (db: Db) => db.withPlugin(plugin) },
      );
      const { app } = built;
      const building = await addTestBuilding(app, { house: 'plans' });
      const resident = await registerResident(app, building);
      const gateway = {
        serialNumber: 'SN-PLANS',
        macAddress: 'AA:BB:CC:DD:EE:01',
        ipAddress: '10.0.0.7',
        mqttTopic: 'lifts/plans',
      };
      await addElevator(app, building.id, {
        entrance: resident.entrance,
        serialNumber: gateway.serialNumber,
      });
      const { serialNumber: _serial, ...network } = gateway;
      await addElevator(app, building.id, { iotModule: 'USR-W610', name: 'Lift 2', ...network });
      const master = await readyMaster(app);
      const controller = await app.inject({
        method: 'POST',
        url: `/api/admin/buildings/${building.id}/controllers`,
        headers: asAdmin(),
        payload: { name: 'Door', ipAddress: '192.168.1.100', protocol: 'http' },
      });
      const controllerId: number = controller.json().id;
      const device = { authorization: `Bearer ${IOT_KEY}` };

      const inject =
        (url: string, headers: Record<string, string>, payload?: object) => async () => {
          const response = await app.inject({
            method: payload ? 'POST' : 'GET',
            url,
            headers,
            payload,
            remoteAddress: freshAddress(),
          });
          expect(response.statusCode, `${url} ${response.body}`).toBe(200);
        };
      const paths: [string, () => Promise<void>][] = [
        [
          `/api/residents/${resident.id}/workspace`,
          inject(`/api/residents/${resident.id}/workspace`, asResident(resident.token)),
        ],
        [
          '/api/notifications',
          inject(
            `/api/notifications?house=${encodeURIComponent(resident.house)}&entrance=${resident.entrance}`,
            asResident(resident.token),
          ),
        ],
        [`${WORKSPACE}/elevator-alerts`, inject(`${WORKSPACE}/elevator-alerts`, asMaster(master))],
        [
          '/api/admin/buildings/:id/elevators',
          inject(`/api/admin/buildings/${building.id}/elevators`, asAdmin()),
        ],
        [
          '/api/admin/buildings/:id/summary',
          inject(`/api/admin/buildings/${building.id}/summary`, asAdmin()),
        ],
        ['/api/buildings', inject('/api/buildings', {})],
        ...(['serialNumber', 'macAddress', 'ipAddress'] as const).map(
          (identifier): [string, () => Promise<void>] => [
            `gateway report by ${identifier}`,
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
          'MQTT gateway report',
          async () => {
            const [id] = await findElevatorIds(app.db, 'mqttTopic', gateway.mqttTopic);
            const parsed = readReport({ status: 'working' });
            if (id === undefined || 'refusal' in parsed)
              throw new Error('the MQTT lift is not found');
            expect(await receiveReport(app.db, id, parsed)).toBe(true);
          },
        ],
        ['door scan', inject('/api/iot/chip-scans', device, { controllerId, chipNumber: '0451' })],
        ['allow-list', inject(`/api/iot/controllers/${controllerId}/chips`, device)],
      ];
      const fullScans: string[] = [];
      for (const [name, run] of paths) {
        recording = [];
        await run();
        const queries = recording;
        recording = undefined;
        expect(queries.length, name).toBeGreaterThan(0);
        for (const query of queries) {
          const plan = await built.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
          );
          for (const { detail } of plan.rows) {
            if (!/^SCAN (?!CONSTANT ROW|\d+-ROW VALUES CLAUSE)/.test(detail)) continue;
            if (WHOLE_TABLE_ON_PURPOSE.includes(name)) continue;
            fullScans.push(`${name}: ${detail}\n  ${query.sql}`);
          }
        }
      }
      expect(fullScans).toEqual([]);
    });
  },
);

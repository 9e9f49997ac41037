// The devices' writes are committed in batches: every answer must still mean "on the disk", a
// write that fails must fail alone, and one lift's reports must land in the order they came.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { insertBuilding } from '../src/buildings/queries.js';
import { createDatabase } from '../src/db/connection.js';
import { GroupCommit } from '../src/db/groupCommit.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertElevator } from '../src/elevators/queries.js';
import { insertController } from '../src/ipControllers/queries.js';
import { addElevator, eventStory, IOT_KEY, report } from './elevatorHelpers.js';
import { addTestBuilding, buildTestApp, emptyInstallation, emptyTestDatabase } from './helpers.js';
import { startInstance } from './serverProcess.js';

describe('a batch of device writes', () => {
  it('refuses only the write that failed and keeps the others', async () => {
    const db = await emptyTestDatabase();
    await sql`create table probe (n integer primary key)`.execute(db);
    const batch = new GroupCommit(db, { waitMs: 20, maxItems: 10 });
    const outcomes = await Promise.allSettled([
      batch.run((trx) => sql`insert into probe (n) values (1)`.execute(trx)),
      batch.run(async (trx) => {
        await sql`insert into probe (n) values (2)`.execute(trx);
        throw new Error('the device sent nonsense');
      }),
      batch.run((trx) => sql`insert into probe (n) values (3)`.execute(trx)),
      // Refused by the database itself, after its batch-mates wrote.
      batch.run((trx) => sql`insert into probe (n) values (1)`.execute(trx)),
      batch.run((trx) => sql`insert into probe (n) values (4)`.execute(trx)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    const rows = await sql<{ n: number }>`select n from probe order by n`.execute(db);
    expect(rows.rows.map((row) => row.n)).toEqual([1, 3, 4]);
  });

  it("keeps the order of one lift's reports sent at once", async () => {
    const { app } = await buildTestApp({ IOT_INGEST_KEY: IOT_KEY });
    const building = await addTestBuilding(app);
    const lift = await addElevator(app, building.id, { serialNumber: 'SN-ORDER' });
    const statuses = Array.from({ length: 30 }, (_, index) =>
      index % 3 === 0 ? 'stopped' : index % 3 === 1 ? 'maintenance' : 'working',
    );
    const answers = await Promise.all(
      statuses.map((status) => report(app, { serialNumber: 'SN-ORDER', status })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(statuses.map(() => 200));
    const changes = (await eventStory(app, lift.id)).filter((line) =>
      line.startsWith('status_changed'),
    );
    const expected = statuses.map(
      (status, index) =>
        `status_changed ${index === 0 ? 'working' : statuses[index - 1]} → ${status}`,
    );
    expect(changes).toEqual(expected);
  });
});

describe('acknowledged device writes', () => {
  it('survive the server being killed right after its answers', async () => {
    const installation = await emptyInstallation();
    let instance: ReturnType<typeof startInstance> | undefined;
    try {
      const setup = createDatabase(installation.settings);
      await migrateToLatest(setup);
      const building = await insertBuilding(setup, {
        city: 'Душанбе',
        street: 'Рӯдакӣ',
        house: '1',
        entrances: 1,
        apartments: 10,
        monthlyFee: 0,
        contractNumber: '',
        contractText: '',
        serviceStartDate: '',
        contractEndDate: '',
      });
      if (!building) throw new Error('the building was not added');
      const lift = await insertElevator(setup, {
        buildingId: building.id,
        name: 'Lift 1',
        entrance: '',
        iotModule: 'Inovance WL415-DB',
        serialNumber: 'SN-KILL',
        ipAddress: '',
        macAddress: '',
        mqttTopic: '',
      });
      const door = await insertController(setup, {
        buildingId: building.id,
        name: 'Door',
        brand: '',
        model: '',
        ipAddress: '192.168.1.100',
        port: '',
        protocol: 'http',
        entrance: '',
        username: '',
        password: '',
      });
      await setup.destroy();
      if (!lift) throw new Error('the lift was not added');

      instance = startInstance({ ...installation.env, IOT_INGEST_KEY: IOT_KEY });
      const base = `http://127.0.0.1:${await instance.port}/api/iot`;
      const post = (path: string, body: object) =>
        fetch(`${base}/${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${IOT_KEY}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((answer) => answer.status);
      const scans = Array.from({ length: 150 }, (_, index) =>
        post('chip-scans', { controllerId: door.id, chipNumber: `C${index}` }),
      );
      const reports = Array.from({ length: 150 }, (_, index) =>
        post('elevators/report', {
          serialNumber: 'SN-KILL',
          status: index % 2 === 0 ? 'stopped' : 'working',
        }),
      );
      const statuses = await Promise.all([...scans, ...reports]);
      instance.kill();
      await instance.exited;
      expect(statuses.every((status) => status === 200)).toBe(true);

      const after = createDatabase(installation.settings);
      try {
        const history = await after
          .selectFrom('chipHistory')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('controllerId', '=', door.id)
          .executeTakeFirstOrThrow();
        const changes = await after
          .selectFrom('elevatorEvents')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('elevatorId', '=', lift.id)
          .where('type', '=', 'status_changed')
          .executeTakeFirstOrThrow();
        expect({ scans: Number(history.count), statusChanges: Number(changes.count) }).toEqual({
          scans: 150,
          statusChanges: 150,
        });
      } finally {
        await after.destroy();
      }
    } finally {
      instance?.kill();
      await installation.remove();
    }
  }, 60_000);
});

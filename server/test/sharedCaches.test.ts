// The signed-in resident, master and administrator hash are kept in memory between polls; a
// change made through one instance must hold on every instance of the same database at once.
// On SQLite the second "instance" is another process writing the file (npm run admin:password);
// on PostgreSQL it is a second app on the same database.
import SQLite from 'better-sqlite3';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SelectQueryNode, TableNode, type KyselyPlugin } from 'kysely';
import type { Static } from 'typebox';
import { describe, expect, it, vi } from 'vitest';
import { afterAll } from 'vitest';
import type { WorkspaceAnswer } from 'contract';
import { storeAdminPassword } from '../src/admin/adminPassword.js';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { insertChip } from '../src/chips/queries.js';
import { announceChange, changeKeys } from '../src/changeFeed/changeFeed.js';
import { createDatabase, SQLITE_FILE, type Db } from '../src/db/connection.js';
import { insertElevator } from '../src/elevators/queries.js';
import { updateScheduledMaintenance } from '../src/buildings/queries.js';
import { insertAccountNotifications, insertEntranceNotice } from '../src/notifications/queries.js';
import { acceptContract } from '../src/residents/queries.js';
import { addTestBuilding, ADMIN_TEST_PASSWORD, asAdmin, buildTestApp } from './helpers.js';
import { asMaster, readyMaster, WORKSPACE } from './masterHelpers.js';
import { asResident, freshAddress, registerResident } from './residentHelpers.js';

// The daily write of a token's last use, held open by a test that makes a change meanwhile.
const lastUseWrites = vi.hoisted(() => ({
  held: undefined as { reached: () => void; released: Promise<void> } | undefined,
}));
vi.mock('../src/auth/queries.js', async (importOriginal) => {
  const queries = await importOriginal<typeof import('../src/auth/queries.js')>();
  return {
    ...queries,
    touchResidentToken: async (...args: Parameters<typeof queries.touchResidentToken>) => {
      const held = lastUseWrites.held;
      lastUseWrites.held = undefined;
      if (held) {
        held.reached();
        await held.released;
      }
      return queries.touchResidentToken(...args);
    },
  };
});

/** Holds the next last-use write of a token until `release`; `reached` once it waits. */
function holdNextLastUseWrite() {
  let reached = () => {};
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const waiting = new Promise<void>((resolve) => (reached = resolve));
  lastUseWrites.held = { reached, released };
  return { reached: waiting, release };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const onPostgres = Boolean(process.env.DATABASE_URL);
// Other instances hear of a change through the database, a moment after the writer's commit.
const promptly = { timeout: 2000, interval: 20 };

/** Counts the queries that look a token up, as the database sees them. */
function tokenLookups() {
  const counter = { count: 0, wrap: (db: Db) => db.withPlugin(plugin) };
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      const from = SelectQueryNode.is(node) ? node.from?.froms : undefined;
      if (
        from?.some(
          (table) => TableNode.is(table) && table.table.identifier.name === 'residentTokens',
        )
      ) {
        counter.count += 1;
      }
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return counter;
}

/**
 * The app of a test and, on PostgreSQL, a second instance on its database; `lookups` counts the
 * token lookups of the second.
 */
async function instances() {
  const lookups = tokenLookups();
  if (!onPostgres) {
    const { app } = await buildTestApp({}, { wrapDb: lookups.wrap });
    return { one: app, other: app, lookups };
  }
  const { app, settings } = await buildTestApp();
  const db = createDatabase(settings);
  const other = await buildApp({ settings, db: lookups.wrap(db), logger: false });
  afterAll(async () => {
    await other.close();
    await db.destroy();
  });
  return { one: app, other, lookups };
}

function workspaceOf(app: FastifyInstance, resident: { id: number; token: string }) {
  return app.inject({
    url: `/api/residents/${resident.id}/workspace`,
    headers: asResident(resident.token),
  });
}

describe('kept sign-ins follow every change, on every instance', () => {
  it('drops a resident whose token is revoked, or whose row changed, elsewhere', async () => {
    const { one, other, lookups } = await instances();
    const building = await addTestBuilding(one, { house: 'cache-1' });
    const resident = await registerResident(one, building);
    const second = await registerResident(one, building, { apartment: '16' });
    expect((await workspaceOf(other, resident)).statusCode).toBe(200);
    expect((await workspaceOf(other, second)).statusCode).toBe(200);
    // Polls find the token's resident without asking the database, once the announcements of
    // the registrations have reached this instance.
    await expect
      .poll(async () => {
        const looked = lookups.count;
        expect((await workspaceOf(other, resident)).statusCode).toBe(200);
        return lookups.count - looked;
      }, promptly)
      .toBe(0);

    const accepted = await one.inject({
      method: 'POST',
      url: `/api/residents/${second.id}/accept-contract`,
      headers: asResident(second.token),
    });
    expect(accepted.statusCode).toBe(200);
    await expect
      .poll(
        async () => (await workspaceOf(other, second)).json().resident.contractVersion,
        promptly,
      )
      .toBe(1);

    const logout = await one.inject({
      method: 'POST',
      url: '/api/residents/logout',
      headers: asResident(resident.token),
    });
    expect(logout.statusCode).toBe(204);
    await expect
      .poll(async () => (await workspaceOf(other, resident)).statusCode, promptly)
      .toBe(401);

    const deleted = await one.inject({
      method: 'DELETE',
      url: `/api/admin/buildings/${building.id}`,
      headers: asAdmin(),
    });
    expect(deleted.statusCode).toBe(200);
    await expect
      .poll(async () => (await workspaceOf(other, second)).statusCode, promptly)
      .toBe(401);
  });

  it("keeps a change made while a token's daily last-use write was under way", async () => {
    const { one, other } = await instances();
    const building = await addTestBuilding(one, { house: 'cache-last-use' });
    const resident = await registerResident(one, building);
    const contractVersion = async () =>
      (await workspaceOf(other, resident)).json().resident.contractVersion;
    // Last used two days ago, so that the next poll writes the day's use.
    await one.db
      .updateTable('residentTokens')
      .set({ lastUsedAt: new Date(Date.now() - 2 * DAY_MS).toISOString() })
      .where('residentId', '=', resident.id)
      .execute();
    await announceChange(one.db, changeKeys.resident(resident.id));

    // A poll has read the resident and is writing the token's use when the contract is
    // accepted; the polls after the acceptance see it, and so do those after the write ended,
    // the workspace made anew for a chip included.
    const write = holdNextLastUseWrite();
    const polling = workspaceOf(other, resident);
    await write.reached;
    const accepted = await one.inject({
      method: 'POST',
      url: `/api/residents/${resident.id}/accept-contract`,
      headers: asResident(resident.token),
    });
    expect(accepted.statusCode).toBe(200);
    await expect.poll(contractVersion, promptly).toBe(1);
    write.release();
    expect((await polling).statusCode).toBe(200);
    expect(await contractVersion()).toBe(1);
    await insertChip(one.db, {
      buildingId: building.id,
      chipNumber: '0004521875',
      apartment: resident.apartment,
    });
    await expect
      .poll(async () => (await workspaceOf(other, resident)).json().chips.length, promptly)
      .toBe(1);
    expect(await contractVersion()).toBe(1);
  });

  it('drops a deleted master, a changed profile and a new password, elsewhere', async () => {
    const { one, other } = await instances();
    const master = await readyMaster(one);
    const profile = (password = master.password) =>
      other.inject({
        url: `${WORKSPACE}/profile`,
        headers: asMaster({ id: master.id, password }),
        remoteAddress: freshAddress(),
      });
    expect((await profile()).statusCode).toBe(200);
    const changed = await one.inject({
      method: 'PUT',
      url: `${WORKSPACE}/profile`,
      headers: asMaster(master),
      payload: { experience: '12 years' },
    });
    expect(changed.statusCode).toBe(200);
    await expect.poll(async () => (await profile()).json().experience, promptly).toBe('12 years');

    // No call sets a technician's password; a writer that does announces it like any change.
    const passwordHash = await hashPassword('a-new-password-2', 10);
    await one.db.transaction().execute(async (trx) => {
      await trx.updateTable('masters').set({ passwordHash }).where('id', '=', master.id).execute();
      await announceChange(trx, changeKeys.master(master.id));
    });
    await expect.poll(async () => (await profile()).statusCode, promptly).toBe(401);
    expect((await profile('a-new-password-2')).statusCode).toBe(200);

    const deleted = await one.inject({
      method: 'DELETE',
      url: `/api/admin/masters/${master.id}`,
      headers: asAdmin(),
    });
    expect(deleted.statusCode).toBe(200);
    await expect
      .poll(async () => (await profile('a-new-password-2')).statusCode, promptly)
      .toBe(401);
  });

  it('refuses the old administrator password once a new one is stored elsewhere', async () => {
    const { one, other } = await instances();
    const probe = (password: string) =>
      other.inject({ url: '/api/admin/buildings', headers: asAdmin({}, password) });
    expect((await probe(ADMIN_TEST_PASSWORD)).statusCode).toBe(200);
    await storeAdminPassword(one.db, 'a-new-password-1', 10);
    await expect
      .poll(async () => (await probe(ADMIN_TEST_PASSWORD)).statusCode, promptly)
      .toBe(401);
    expect((await probe('a-new-password-1')).statusCode).toBe(200);
  });

  it('answers the public building list anew once a building changed elsewhere', async () => {
    const { one, other } = await instances();
    const listed = async () => (await other.inject({ url: '/api/buildings' })).json();
    await listed();
    const building = await addTestBuilding(one, { house: 'cache-list' });
    await expect
      .poll(async () => (await listed()).map((entry: { id: number }) => entry.id), promptly)
      .toContain(building.id);
    const maintenance = await one.inject({
      method: 'PATCH',
      url: `/api/admin/buildings/${building.id}`,
      headers: asAdmin(),
      payload: { scheduledMaintenance: 'Лифт 12.05 хомӯш аст' },
    });
    expect(maintenance.statusCode).toBe(200);
    const maintenanceOf = async () =>
      (await listed()).find((entry: { id: number }) => entry.id === building.id)
        ?.scheduledMaintenance;
    await expect.poll(maintenanceOf, promptly).toBe('Лифт 12.05 хомӯш аст');
  });

  it('makes a held ETag of the polls stale once their answer changed elsewhere', async () => {
    const { one, other } = await instances();
    const building = await addTestBuilding(one, { house: 'cache-polls' });
    const resident = await registerResident(one, building);
    const noticesOf = (headers: Record<string, string> = {}) =>
      other.inject({
        url: `/api/notifications?house=${encodeURIComponent(resident.house)}&entrance=${resident.entrance}`,
        headers: asResident(resident.token, headers),
      });
    const workspaceTag = String((await workspaceOf(other, resident)).headers.etag);
    const noticesTag = String((await noticesOf()).headers.etag);
    const heldWorkspace = () =>
      other.inject({
        url: `/api/residents/${resident.id}/workspace`,
        headers: asResident(resident.token, { 'if-none-match': workspaceTag }),
      });
    expect((await heldWorkspace()).statusCode).toBe(304);
    expect((await noticesOf({ 'if-none-match': noticesTag })).statusCode).toBe(304);

    await insertEntranceNotice(one.db, {
      buildingId: building.id,
      entrance: resident.entrance,
      type: 'maintenance',
      message: 'Лифт аз соати 10 таъмир мешавад',
    });
    await expect
      .poll(async () => (await noticesOf({ 'if-none-match': noticesTag })).statusCode, promptly)
      .toBe(200);
    await insertChip(one.db, {
      buildingId: building.id,
      chipNumber: '0004521873',
      apartment: resident.apartment,
    });
    await expect.poll(async () => (await heldWorkspace()).statusCode, promptly).toBe(200);
  });

  it("answers a resident's whole workspace anew once one of its parts changed elsewhere", async () => {
    const { one, other } = await instances();
    const building = await addTestBuilding(one, { house: 'cache-workspace' });
    const resident = await registerResident(one, building);
    const kept = async () => (await workspaceOf(other, resident)).json();
    const changes: Array<
      [() => Promise<unknown>, (answer: Static<typeof WorkspaceAnswer>) => unknown, unknown]
    > = [
      [
        () =>
          insertChip(one.db, {
            buildingId: building.id,
            chipNumber: '0004521874',
            apartment: resident.apartment,
          }),
        (answer) => answer.chips.length,
        1,
      ],
      [
        () =>
          insertAccountNotifications(one.db, [
            { residentId: resident.id, type: 'info', title: 'Elsewhere', message: '' },
          ]),
        (answer) => answer.notifications[0]?.title,
        'Elsewhere',
      ],
      [
        () => updateScheduledMaintenance(one.db, building.id, 'Лифт 14.05 хомӯш аст'),
        (answer) => answer.building.scheduledMaintenance,
        'Лифт 14.05 хомӯш аст',
      ],
      [
        () => acceptContract(one.db, resident.id, 1),
        (answer) => answer.resident.contractVersion,
        1,
      ],
      [
        () =>
          insertElevator(one.db, {
            buildingId: building.id,
            name: 'Лифт 1',
            entrance: resident.entrance,
            iotModule: '',
            serialNumber: '',
            ipAddress: '',
            macAddress: '',
            mqttTopic: '',
          }),
        // Registered, not yet heard from.
        (answer) => answer.lift?.state,
        'no_data',
      ],
    ];
    for (const [change, shown, expected] of changes) {
      // Twice, so that the second is the kept answer.
      await kept();
      expect(shown(await kept())).not.toEqual(expected);
      await change();
      await expect.poll(async () => shown(await kept()), promptly).toEqual(expected);
    }
  });

  it.skipIf(onPostgres)(
    'hears of a password another process wrote into the SQLite file',
    async () => {
      const { app, settings } = await buildTestApp({}, { sqliteFile: true });
      const probe = (password: string) =>
        app.inject({ url: '/api/admin/buildings', headers: asAdmin({}, password) });
      expect((await probe(ADMIN_TEST_PASSWORD)).statusCode).toBe(200);
      // As `npm run admin:password` does beside a running server: its own connection.
      const outside = new SQLite(path.join(settings.dataDir, SQLITE_FILE));
      outside
        .prepare(`update settings set value = ? where key = 'adminPasswordHash'`)
        .run(await hashPassword('from-outside-1', 10));
      outside.close();
      await expect
        .poll(async () => (await probe(ADMIN_TEST_PASSWORD)).statusCode, { timeout: 3000 })
        .toBe(401);
      expect((await probe('from-outside-1')).statusCode).toBe(200);
    },
  );
});

/*
 * Checks the administrator's residents list and resident deletion through HTTP requests injected
 * into one app built once for the whole file. The tests share that app's database and its two
 * buildings, so residents of earlier tests stay around, and assertions look records up by id
 * instead of comparing whole lists. The main deletion test puts two residents in one apartment,
 * deletes one, then follows the effect through tables, media files, sign-in and the list, with the
 * survivor as control.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addBuildingRows, addResetCode, countRows, sendReceipt } from './consoleHelpers.js';
import { mediaFiles } from './mediaStores.js';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';
import {
  RESIDENT_PASSWORD,
  asResident,
  freshAddress,
  registerResident,
  type TestResident,
} from './residentHelpers.js';

let t: TestApp;
let building: { id: number };
let otherBuilding: { id: number };

beforeAll(async () => {
  t = await buildTestApp();
  building = await addTestBuilding(t.app);
  otherBuilding = await addTestBuilding(t.app, { house: '14' });
});

function listResidents() {
  return t.app.inject({ method: 'GET', url: '/api/admin/residents', headers: asAdmin() });
}

/**
 * The id may be a string so that malformed ids can be put in the path. The language is requested
 * because the 404 test compares the Russian error text.
 */
function deleteResident(id: number | string) {
  return t.app.inject({
    method: 'DELETE',
    url: `/api/admin/residents/${id}`,
    headers: asAdmin({ 'accept-language': 'ru' }),
  });
}

/**
 * Returns the response unasserted: one caller needs the token of a successful login, another
 * expects 401 after the delete.
 */
function login(resident: TestResident) {
  return t.app.inject({
    method: 'POST',
    url: '/api/residents/login',
    remoteAddress: freshAddress(),
    payload: { phone: resident.phone, password: RESIDENT_PASSWORD },
  });
}

describe('the residents list', () => {
  it('answers every resident of every building as a Resident record, in registration order', async () => {
    const first = await registerResident(t.app, building, { fullName: 'Раҳимова Зарина' });
    const second = await registerResident(t.app, otherBuilding, { entrance: '1', apartment: '3' });
    const response = await listResidents();
    expect(response.statusCode).toBe(200);
    const list = response.json();
    const ids = list.map((resident: { id: number }) => resident.id);
    // Compares positions only, as other residents may stand between the two. A missing id would
    // give -1, so presence is left to the lookups below.
    expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id));
    // The comparison covers the whole record, so a field added to the answer fails here until it
    // is listed.
    expect(list.find((resident: { id: number }) => resident.id === first.id)).toEqual({
      id: first.id,
      fullName: 'Раҳимова Зарина',
      phone: first.phone,
      house: 'Душанбе, Рудаки, 12',
      buildingId: building.id,
      entrance: '2',
      apartment: '15',
      debtAmount: 0,
      contractAcceptedAt: null,
      contractVersion: null,
      approval: 'confirmed',
    });
    expect(list.find((resident: { id: number }) => resident.id === second.id)).toMatchObject({
      buildingId: otherBuilding.id,
      house: 'Душанбе, Рудаки, 14',
    });
    // Nothing secret rides along.
    const hash = await t.db
      .selectFrom('residents')
      .select('passwordHash')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    // Searching the raw body for the stored value catches a leak under whatever field name; the
    // pattern below catches the names themselves.
    expect(response.body).not.toContain(hash.passwordHash);
    expect(response.body).not.toContain(first.token);
    expect(response.body).not.toMatch(/passwordHash|token|language/);
  });
});

describe('deleting a resident', () => {
  it("removes the account with its tokens, reset codes, notifications and receipts; the apartment's chips and requests stay", async () => {
    const doomed = await registerResident(t.app, building, { apartment: '21' });
    // Same apartment as the deleted resident, so a delete that matched by apartment instead of by
    // resident would show up in the neighbour's rows.
    const neighbour = await registerResident(t.app, building, { apartment: '21' });
    const secondDevice = (await login(doomed)).json().token;
    await addResetCode(t.db, doomed);
    await addResetCode(t.db, neighbour);
    // The file name is kept because it is what finds the request again once its residentId is
    // null.
    const requestPhoto = await addBuildingRows(t.db, t.app.media, doomed);
    expect((await sendReceipt(t.app, doomed)).statusCode).toBe(201);
    expect((await sendReceipt(t.app, neighbour)).statusCode).toBe(201);
    const receiptFile = async (resident: TestResident) =>
      (
        await t.db
          .selectFrom('receipts')
          .select('storedName')
          .where('residentId', '=', resident.id)
          .executeTakeFirstOrThrow()
      ).storedName;
    // Read before the delete, since the row holding the name goes with the account.
    const doomedReceipt = await receiptFile(doomed);
    const neighbourReceipt = await receiptFile(neighbour);

    const response = await deleteResident(doomed.id);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });

    for (const table of [
      'residentTokens',
      'passwordResets',
      'accountNotifications',
      'receipts',
    ] as const) {
      // The table name passed as the message tells which pass of the loop failed.
      expect(await countRows(t.db, table, 'residentId', doomed.id), table).toBe(0);
      expect(await countRows(t.db, table, 'residentId', neighbour.id), table).toBeGreaterThan(0);
    }
    expect(await mediaFiles(t.app.media)).not.toContain(doomedReceipt);
    expect(await mediaFiles(t.app.media)).toEqual(
      expect.arrayContaining([neighbourReceipt, requestPhoto]),
    );
    // Chips belong to the apartment, and the request to the building's dispatch record.
    const chips = await t.db
      .selectFrom('chips')
      .select('chipNumber')
      .where('chipNumber', '=', `A-${doomed.id}`)
      .execute();
    expect(chips).toHaveLength(1);
    const requests = await t.db
      .selectFrom('problemRequests')
      .select('residentId')
      .where('mediaFile', '=', requestPhoto)
      .execute();
    // The request row survives, but its link to the deleted account is cut.
    expect(requests).toEqual([{ residentId: null }]);

    // Sign-in stops working on every device, and the list no longer has the account.
    expect((await login(doomed)).statusCode).toBe(401);
    // One token comes from registration and one from the later login; both must die.
    for (const token of [doomed.token, secondDevice]) {
      const workspace = await t.app.inject({
        method: 'GET',
        url: `/api/residents/${doomed.id}/workspace`,
        headers: asResident(token),
      });
      expect(workspace.statusCode).toBe(401);
    }
    const ids = (await listResidents()).json().map((resident: { id: number }) => resident.id);
    expect(ids).toContain(neighbour.id);
    expect(ids).not.toContain(doomed.id);
    // The phone is free for a new registration.
    await registerResident(t.app, building, { phone: doomed.phone });
  });

  // An unknown number, a non-number, zero and a value above 2147483647, the 32-bit integer
  // maximum, must all end in the same 404, not in a validation or database error.
  it.each(['999999', 'abc', '0', '99999999999'])('answers 404 for the id %j', async (id) => {
    const response = await deleteResident(id);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Не найдено' });
  });

  it('answers 404 to a second delete of the same resident', async () => {
    const resident = await registerResident(t.app, building);
    expect((await deleteResident(resident.id)).statusCode).toBe(200);
    expect((await deleteResident(resident.id)).statusCode).toBe(404);
  });
});

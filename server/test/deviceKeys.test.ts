// Each door controller and each lift gateway has a key of its own, issued by the console: it
// speaks for that one device, on the routes of its kind only. The fleet key of IOT_INGEST_KEY
// still opens every device, and wrong keys from one address run into a budget.
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_KEY_FAILURES_PER_ADDRESS } from '../src/iot/requireIotKey.js';
import { addElevator, findListed, report, resetElevator } from './elevatorHelpers.js';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';

const FLEET_KEY = 'fleet-key-0123456789abcdef0123456789';

let t: TestApp;
/**
 * One building serves nearly all the tests and its devices pile up, which is why each test gives
 * its lifts serial numbers of their own.
 */
let building: { id: number };

interface Device {
  id: number;
  deviceKey: string;
}

/**
 * The answer to creating a controller carries its key in plain text. The tests take it from here,
 * because the listing does not show it.
 */
async function addController(name: string): Promise<Device> {
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/admin/buildings/${building.id}/controllers`,
    headers: asAdmin(),
    payload: { name, ipAddress: '192.168.1.100', protocol: 'http' },
  });
  // The body is passed as the message, so a refused creation shows the server's reason and not
  // just the status.
  expect(response.statusCode, response.body).toBe(201);
  return response.json();
}

async function addLift(serialNumber: string): Promise<Device> {
  const lift = await addElevator(t.app, building.id, { serialNumber });
  return { id: lift.id, deviceKey: lift.deviceKey ?? '' };
}

const bearer = (key: string) => ({ authorization: `Bearer ${key}` });

/**
 * Wrong keys are counted by address. The default address is shared by the ordinary tests, while
 * the budget test passes others, so the budget it uses up does not spill over.
 */
function scan(controllerId: number, key: string, remoteAddress = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/api/iot/chip-scans',
    headers: bearer(key),
    payload: { controllerId, chipNumber: '0451' },
    remoteAddress,
  });
}

function allowList(controllerId: number, key: string) {
  return t.app.inject({
    method: 'GET',
    url: `/api/iot/controllers/${controllerId}/chips`,
    headers: bearer(key),
  });
}

/**
 * The id may be a string so that the refusal table can send one that is no number, and the headers
 * can be replaced to leave out or spoil the password.
 */
function newKey(kind: 'controllers' | 'elevators', id: number | string, headers = asAdmin()) {
  return t.app.inject({ method: 'POST', url: `/api/admin/${kind}/${id}/device-key`, headers });
}

beforeAll(async () => {
  t = await buildTestApp({ IOT_INGEST_KEY: FLEET_KEY });
  building = await addTestBuilding(t.app, { house: 'device-keys' });
  // The chip is registered for the building, not for one controller, so every controller added to
  // that building later lets 0451 in. The number is a string, which keeps its leading zero.
  await t.app.inject({
    method: 'POST',
    url: `/api/admin/buildings/${building.id}/chips`,
    headers: asAdmin(),
    payload: { chipNumber: '0451', apartment: '1' },
  });
});

describe('a door controller’s own key', () => {
  it('reads and reports for that controller only, and for no lift', async () => {
    // Both controllers stand in the same building, so a refusal between them can only come from
    // the key being tied to one device.
    const [door, gate] = [await addController('Door'), await addController('Gate')];
    const lift = await addLift('SN-DOOR-SCOPE');
    // 43 characters of the base64url alphabet are what 32 bytes come to without padding: 256 bits
    // at 6 a character is 42.7, rounded up.
    expect(door.deviceKey).toMatch(/^[\w-]{43}$/);
    expect(door.deviceKey).not.toBe(gate.deviceKey);

    expect((await scan(door.id, door.deviceKey)).json()).toEqual({ result: 'allowed' });
    expect((await allowList(door.id, door.deviceKey)).json()).toEqual({ chipNumbers: ['0451'] });
    for (const refused of [
      await scan(gate.id, door.deviceKey),
      await allowList(gate.id, door.deviceKey),
    ]) {
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ error: 'This key belongs to another device' });
    }
    // Another controller's id that names nothing tells nothing more.
    expect((await allowList(999_999, door.deviceKey)).statusCode).toBe(403);
    // Here the answer is 401, not 403. Among controllers the key is known but belongs to another
    // device; on the lift route a controller's key is not accepted as a key at all.
    const asLift = await report(
      t.app,
      { serialNumber: 'SN-DOOR-SCOPE', status: 'error' },
      door.deviceKey,
    );
    expect(asLift.statusCode).toBe(401);
    // The refused report said "error", so a status still at "working" shows that nothing of it was
    // stored.
    expect((await findListed(t.app, { id: lift.id, buildingId: building.id })).status).toBe(
      'working',
    );
  });
});

describe('a lift gateway’s own key', () => {
  it('reports for that lift only, takes only its commands, and opens no door', async () => {
    const [mine, other] = [await addLift('SN-MINE'), await addLift('SN-OTHER')];
    const door = await addController('Lift door');

    // The key names the lift, so the report needs no identifier; one it gives must be its own.
    const own = await report(t.app, { status: 'working' }, mine.deviceKey);
    expect(own.json()).toEqual({ ok: true, commands: [] });
    expect((await report(t.app, { serialNumber: 'SN-MINE' }, mine.deviceKey)).statusCode).toBe(200);
    expect((await report(t.app, { serialNumber: 'SN-OTHER' }, other.deviceKey)).statusCode).toBe(
      200,
    );

    // The reset is requested before the forged report, so that report has two things to get wrong:
    // changing the other lift's status and collecting its command. A resetState still at
    // "requested" shows that the command was not handed out.
    expect((await resetElevator(t.app, other.id)).statusCode).toBe(200);
    const forged = await report(
      t.app,
      { serialNumber: 'SN-OTHER', status: 'error', errorCode: 'E07' },
      mine.deviceKey,
    );
    expect(forged.statusCode).toBe(403);
    expect(forged.json()).toEqual({ error: 'This key belongs to another device' });
    expect(await findListed(t.app, { id: other.id, buildingId: building.id })).toMatchObject({
      status: 'working',
      resetState: 'requested',
    });
    // Its own report does not carry the other lift's reset; the other gateway's does.
    expect((await report(t.app, {}, mine.deviceKey)).json().commands).toEqual([]);
    // Asked after the wrong gateway has had its turn, so this also shows that the command was
    // still waiting for its own lift.
    expect((await report(t.app, {}, other.deviceKey)).json().commands).toEqual([
      expect.objectContaining({ type: 'reset' }),
    ]);

    // The door exists and stands in the same building, so the 401 is about the kind of key, as
    // with the controller's key on the lift route.
    expect((await scan(door.id, mine.deviceKey)).statusCode).toBe(401);
    expect((await allowList(door.id, mine.deviceKey)).statusCode).toBe(401);
  });
});

describe('the fleet key', () => {
  it('still opens every device, and a server without it takes the devices’ own keys', async () => {
    const door = await addController('Fleet door');
    await addLift('SN-FLEET');
    expect((await scan(door.id, FLEET_KEY)).json()).toEqual({ result: 'allowed' });
    // The fleet key names no device, so this report has to give the serial number, which a lift's
    // own key makes unnecessary.
    expect((await report(t.app, { serialNumber: 'SN-FLEET' }, FLEET_KEY)).statusCode).toBe(200);

    // A second app, built without IOT_INGEST_KEY. It gets its own building and controller, so that
    // the id and the key used below both come from this app.
    const unset = await buildTestApp();
    const own = await addTestBuilding(unset.app, { house: 'no-fleet' });
    const created = await unset.app.inject({
      method: 'POST',
      url: `/api/admin/buildings/${own.id}/controllers`,
      headers: asAdmin(),
      payload: { name: 'Door', ipAddress: '10.0.0.2', protocol: 'http' },
    });
    const { id, deviceKey } = created.json();
    const call = (key: string) =>
      unset.app.inject({
        method: 'GET',
        url: `/api/iot/controllers/${id}/chips`,
        headers: bearer(key),
      });
    expect((await call(deviceKey)).statusCode).toBe(200);
    // With no fleet key set, this is just another unknown key.
    expect((await call(FLEET_KEY)).statusCode).toBe(401);
  });
});

describe('a new device key', () => {
  // The two words serve both as a part of the route and as the name of the table read below; "as
  // const" keeps them literal so that Kysely accepts them as table names.
  it.each(['controllers', 'elevators'] as const)(
    'for %s is answered once, stored as its hash, and ends the old key at once',
    async (kind) => {
      const device =
        kind === 'controllers' ? await addController('Rotated') : await addLift(`SN-ROT-${kind}`);
      // Gives the status of one call made with the key. A controller's call names its id in the
      // path, while a lift's report can be empty because the key names the lift.
      const works = async (key: string) =>
        (kind === 'controllers' ? await allowList(device.id, key) : await report(t.app, {}, key))
          .statusCode;
      // The first key must work before the change, or the 401 after it would prove nothing.
      expect(await works(device.deviceKey)).toBe(200);

      const answer = await newKey(kind, device.id);
      expect(answer.statusCode).toBe(200);
      const { deviceKey } = answer.json();
      expect(Object.keys(answer.json())).toEqual(['deviceKey']);
      expect(deviceKey).toMatch(/^[\w-]{43}$/);
      expect(await works(deviceKey)).toBe(200);
      expect(await works(device.deviceKey)).toBe(401);

      const row = await t.db
        .selectFrom(kind)
        .select('deviceKeyHash')
        .where('id', '=', device.id)
        .executeTakeFirstOrThrow();
      // The column holds the SHA-256 of the key in hex, so the key cannot be read back from the
      // row. Whoever misses the one answer that shows it has to issue another.
      expect(row.deviceKeyHash).toBe(createHash('sha256').update(deviceKey).digest('hex'));
      const listed = await t.app.inject({
        method: 'GET',
        url: `/api/admin/buildings/${building.id}/${kind}`,
        headers: asAdmin(),
      });
      // The listing is searched as raw text, so a leak at any depth is found. Looking for
      // "deviceKey" also covers the name "deviceKeyHash", which contains it.
      expect(listed.body).not.toContain(deviceKey);
      expect(listed.body).not.toContain(String(row.deviceKeyHash));
      expect(listed.body).not.toContain('deviceKey');
    },
  );

  // The first two rows fail on the password, the others on the device. An id that is no number
  // gets the same 404 as one that does not exist.
  it.each([
    ['without the administrator password', 'controllers', '1', {}, 401],
    ['with a wrong administrator password', 'elevators', '1', asAdmin({}, 'wrong-password'), 401],
    ['for an unknown controller', 'controllers', '999999', asAdmin(), 404],
    ['for an unknown lift', 'elevators', '999999', asAdmin(), 404],
    ['for an id that is no id', 'elevators', 'abc', asAdmin(), 404],
  ] as const)('is refused %s', async (_case, kind, id, headers, status) => {
    const response = await newKey(kind, id, { ...headers, 'accept-language': 'en' });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('wrong device keys', () => {
  it('from one address end in 429 for every device call of that address, right keys too', async () => {
    const door = await addController('Budget door');
    const attacker = '198.51.100.7';
    // Exactly as many wrong keys as the budget holds, sent at once. All must still get 401, so the
    // limit begins with the next call and not with the last one allowed.
    const answers = await Promise.all(
      Array.from({ length: DEVICE_KEY_FAILURES_PER_ADDRESS }, (_, at) =>
        scan(door.id, `guess-${at}`, attacker),
      ),
    );
    expect(answers.every((answer) => answer.statusCode === 401)).toBe(true);

    const over = await scan(door.id, 'one-more-guess', attacker);
    expect(over.statusCode).toBe(429);
    // A missing header would become NaN, which is not greater than 0, so this checks both its
    // presence and its value.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(over.json()).toEqual({ error: 'Too many attempts. Try again later' });
    // The key is right and worked for other controllers' tests from another address; once the
    // budget is spent, the address alone decides.
    expect((await scan(door.id, door.deviceKey, attacker)).statusCode).toBe(429);
    // Another address is not held up by it.
    expect((await scan(door.id, door.deviceKey, '198.51.100.8')).statusCode).toBe(200);
  });
});

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESET_EXPIRY_MS } from '../src/elevators/rules.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { countRows } from './consoleHelpers.js';
import {
  IOT_KEY,
  addElevator,
  elevatorEvents,
  eventStory,
  findListed,
  postElevator,
  report,
  resetElevator,
  type TestElevator,
} from './elevatorHelpers.js';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';
import {
  completeJob,
  createJob,
  createMaster,
  readyMaster,
  workspace,
  type TestMaster,
} from './masterHelpers.js';
import { asResident, registerResident } from './residentHelpers.js';

let t: TestApp;
let building: { id: number; city: string; street: string; house: string };
let master: TestMaster;
let serialCount = 0;

/** A serial number no other lift of this file has. */
function serial() {
  serialCount += 1;
  return `SN-${serialCount}`;
}

beforeAll(async () => {
  t = await buildTestApp({ IOT_INGEST_KEY: IOT_KEY, IOT_STALE_SECONDS: '120' });
  master = await createMaster(t.app);
  building = await addTestBuilding(t.app, { house: 'lifts-1' });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Moves the clock the app reads, from now on, `seconds` ahead of the real time. */
function clockAhead(seconds: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + seconds * 1000);
}

interface TestAlarm {
  id: number;
  updatedAt: string;
  errorCode: string;
  iotConnected: boolean;
  handledBy: { jobId: number; jobTitle: string; masterId: number; masterName: string } | null;
}

async function alerts(who: TestMaster = master): Promise<TestAlarm[]> {
  const response = await workspace(t.app, who, { method: 'GET', path: '/elevator-alerts' });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

async function reportOk(payload: object) {
  const response = await report(t.app, payload);
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as { ok: true; commands: { id: number; type: string }[] };
}

/** A lift with a serial number whose gateway has just reported `working`. */
async function onlineLift(fields: Record<string, string> = {}): Promise<TestElevator> {
  const lift = await addElevator(t.app, building.id, { serialNumber: serial(), ...fields });
  await reportOk({ serialNumber: lift.serialNumber, status: 'working' });
  return lift;
}

describe('adding an elevator', () => {
  it('keeps only the identifiers of the chosen model, trimmed, with a normalised MAC address', async () => {
    const typed = {
      name: ' Lift 7 ',
      entrance: ' 2 ',
      serialNumber: ' WL-0001 ',
      ipAddress: ' 10.0.0.7 ',
      macAddress: 'a4-cf-12-0b-9e-01',
      mqttTopic: ' tobrel/lift-7 ',
    };
    const cases: [string, Partial<TestElevator>][] = [
      ['Inovance WL415-DB', { serialNumber: 'WL-0001' }],
      ['Inovance WL432-DE', { serialNumber: 'WL-0001' }],
      // A model the table does not know counts as a serial-number gateway.
      ['Some other gateway', { serialNumber: 'WL-0001' }],
      [
        'USR-W610',
        { ipAddress: '10.0.0.7', macAddress: 'A4:CF:12:0B:9E:01', mqttTopic: 'tobrel/lift-7' },
      ],
    ];
    for (const [iotModule, identifiers] of cases) {
      const elevator = await addElevator(t.app, building.id, { ...typed, iotModule });
      expect(elevator, iotModule).toEqual({
        id: expect.any(Number),
        buildingId: building.id,
        name: 'Lift 7',
        entrance: '2',
        status: 'working',
        serialNumber: '',
        ipAddress: '',
        macAddress: '',
        mqttTopic: '',
        iotModule,
        iotConnected: false,
        errorCode: '',
        errorMessage: '',
        lastPingAt: null,
        deviceKey: expect.stringMatching(/^[\w-]{43}$/),
        ...identifiers,
      });
      // Each case takes the identifiers of the one before: a lift that is gone frees them.
      await t.app.inject({
        method: 'DELETE',
        url: `/api/admin/elevators/${elevator.id}`,
        headers: asAdmin(),
      });
    }
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['no name', { name: '   ' }, 400, 'Укажите название лифта'],
    [
      'a MAC address that is none',
      { iotModule: 'Elfin-EW11', macAddress: 'A4:CF:12' },
      400,
      'MAC-адрес должен состоять из 12 шестнадцатеричных цифр',
    ],
    ...['tobrel/+/lift', 'tobrel/#', '$SYS/lift', 'tobrel/lift-1/commands', 'commands'].map(
      (mqttTopic) =>
        [
          `the topic ${mqttTopic}`,
          { iotModule: 'ESP32 / Custom Modbus', mqttTopic },
          400,
          'MQTT Topic не может содержать + или #, начинаться с $ или оканчиваться на /commands',
        ] as [string, Record<string, string>, number, string],
    ),
  ])('refuses %s with a text', async (_case, fields, status, error) => {
    const response = await postElevator(t.app, building.id, fields, 'ru');
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  it('answers 404 for a building that does not exist', async () => {
    expect((await postElevator(t.app, 999_999)).statusCode).toBe(404);
    const list = await t.app.inject({
      method: 'GET',
      url: '/api/admin/buildings/999999/elevators',
      headers: asAdmin(),
    });
    expect(list.statusCode).toBe(404);
  });

  it('refuses a serial number, MAC address or topic that another lift has, in any building', async () => {
    const other = await addTestBuilding(t.app, { house: 'lifts-unique' });
    const network = { iotModule: 'Waveshare RS485-TO-WIFI' };
    await addElevator(t.app, building.id, { serialNumber: 'UNIQ-1' });
    await addElevator(t.app, building.id, {
      ...network,
      ipAddress: '192.168.0.10',
      macAddress: '00:1A:2B:3C:4D:5E',
      mqttTopic: 'tobrel/unique',
    });
    const cases: [Record<string, string>, string][] = [
      [{ serialNumber: 'UNIQ-1' }, 'This serial number is already registered for another elevator'],
      [
        { ...network, macAddress: '001a.2b3c.4d5e' },
        'This MAC address is already registered for another elevator',
      ],
      [
        { ...network, mqttTopic: ' tobrel/unique ' },
        'This MQTT topic is already registered for another elevator',
      ],
    ];
    for (const [fields, error] of cases) {
      const response = await postElevator(t.app, other.id, fields);
      expect(response.statusCode, JSON.stringify(fields)).toBe(409);
      expect(response.json()).toEqual({ error });
    }
    // Empty identifiers and a repeated IP address (a private address in two networks) are fine.
    await addElevator(t.app, other.id, { ...network, ipAddress: '192.168.0.10' });
    await addElevator(t.app, other.id);
    await addElevator(t.app, other.id);
  });
});

describe('a gateway report over HTTP', () => {
  it('is refused without the right key, and with the fleet key on a server that has none', async () => {
    const lift = await addElevator(t.app, building.id, { serialNumber: serial() });
    const payload = { serialNumber: lift.serialNumber, status: 'error' };
    for (const key of [null, 'wrong-key']) {
      const response = await report(t.app, payload, key);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'Wrong device key' });
    }
    const closed = await buildTestApp();
    expect((await report(closed.app, payload)).statusCode).toBe(401);
    expect((await findListed(t.app, lift)).lastPingAt).toBeNull();
  });

  it('finds its lift by the first identifier it gives, and refuses one it cannot place', async () => {
    const bySerial = await addElevator(t.app, building.id, { serialNumber: 'FIND-1' });
    const network = { iotModule: 'USR-W610' };
    const byMac = await addElevator(t.app, building.id, {
      ...network,
      macAddress: 'DE:AD:BE:EF:00:01',
      ipAddress: '10.9.9.1',
    });
    await addElevator(t.app, building.id, { ...network, ipAddress: '10.9.9.2' });
    await addElevator(t.app, building.id, { ...network, ipAddress: '10.9.9.2' });

    expect((await reportOk({ serialNumber: ' FIND-1 ', status: 'stopped' })).commands).toEqual([]);
    await reportOk({ macAddress: 'dead.beef.0001', status: 'maintenance' });
    expect((await findListed(t.app, bySerial)).status).toBe('stopped');
    expect((await findListed(t.app, byMac)).status).toBe('maintenance');
    await reportOk({ ipAddress: '10.9.9.1', status: 'working' });
    expect((await findListed(t.app, byMac)).status).toBe('working');

    const cases: [object, number, string][] = [
      [
        { status: 'working' },
        400,
        'The report names no elevator: send serialNumber, macAddress or ipAddress',
      ],
      [{ serialNumber: 'NOBODY' }, 404, 'No elevator is registered with this identifier'],
      // The serial number decides, even when the MAC address would name a lift.
      [
        { serialNumber: 'NOBODY', macAddress: 'DE:AD:BE:EF:00:01' },
        404,
        'No elevator is registered with this identifier',
      ],
      [{ macAddress: 'not-a-mac' }, 404, 'No elevator is registered with this identifier'],
      [
        { ipAddress: '10.9.9.2' },
        409,
        'Several elevators have this IP address: send serialNumber or macAddress',
      ],
      [
        { serialNumber: 'FIND-1', status: 'broken' },
        400,
        'The status must be working, stopped, error or maintenance',
      ],
    ];
    for (const [payload, status, error] of cases) {
      const response = await report(t.app, payload);
      expect(response.statusCode, JSON.stringify(payload)).toBe(status);
      expect(response.json()).toEqual({ error });
    }
    expect((await findListed(t.app, bySerial)).status).toBe('stopped');
  });

  it('moves the last ping every time and writes events on changes only', async () => {
    const lift = await addElevator(t.app, building.id, { serialNumber: serial() });
    const at = (payload: object) => reportOk({ serialNumber: lift.serialNumber, ...payload });
    const pings: string[] = [];
    const steps: object[] = [
      { status: 'working' },
      { status: 'WORKING' },
      // A report without a status only says the gateway is there.
      {},
      { status: 'error', errorCode: 'E07', errorMessage: 'Door fault' },
      // Firmware sends codes as numbers too; the same fault again is no news.
      { status: 'error', errorCode: 'E07', errorMessage: ' Door fault ' },
      { status: 'error', errorCode: 'E07', errorMessage: 'Door fault\nat floor 3' },
      { status: 'error', errorCode: 8, errorMessage: null },
      { status: 'maintenance' },
      { status: 'maintenance' },
      { status: 'working' },
    ];
    for (const step of steps) {
      await at(step);
      const listed = await findListed(t.app, lift);
      expect(listed.iotConnected).toBe(true);
      pings.push(listed.lastPingAt ?? '');
    }
    expect(new Set(pings).size).toBeGreaterThan(1);
    expect([...pings].sort()).toEqual(pings);
    expect(await eventStory(t.app, lift.id)).toEqual([
      'connected',
      'fault_raised E07 Door fault',
      'fault_raised E07 Door fault at floor 3',
      'fault_raised 8',
      'fault_cleared 8 maintenance',
      'status_changed maintenance → working',
    ]);
  });
});

describe('the staleness sweep', () => {
  it('writes one disconnected event for a gateway silent past IOT_STALE_SECONDS, and connected when it is back', async () => {
    const lift = await onlineLift();
    expect(await t.app.elevatorMonitor.sweep()).toMatchObject({ disconnected: 0 });
    const later = new Date(Date.now() + 121_000);
    expect((await t.app.elevatorMonitor.sweep(later)).disconnected).toBeGreaterThanOrEqual(1);
    expect((await t.app.elevatorMonitor.sweep(later)).disconnected).toBe(0);

    clockAhead(121);
    expect((await findListed(t.app, lift)).iotConnected).toBe(false);
    await reportOk({ serialNumber: lift.serialNumber, status: 'working' });
    expect((await findListed(t.app, lift)).iotConnected).toBe(true);
    expect(await eventStory(t.app, lift.id)).toEqual(['connected', 'disconnected', 'connected']);
  });
});

describe('a remote reset', () => {
  it('is refused with a text for a lift without a gateway identifier or whose gateway is offline', async () => {
    const bare = await addElevator(t.app, building.id);
    const silent = await addElevator(t.app, building.id, { serialNumber: serial() });
    const cases: [TestElevator, string][] = [
      [bare, 'У лифта нет IoT-шлюза: укажите серийный номер, IP, MAC или MQTT Topic'],
      [silent, 'IoT-шлюз лифта не на связи: команда сброса до него не дойдёт'],
    ];
    for (const [lift, error] of cases) {
      const response = await resetElevator(t.app, lift.id, 'ru');
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({ error });
      expect(await elevatorEvents(t.app, lift.id)).toEqual([]);
    }
    const stale = await onlineLift();
    clockAhead(120);
    expect((await resetElevator(t.app, stale.id)).statusCode).toBe(409);
    expect((await resetElevator(t.app, 999_999)).statusCode).toBe(404);
  });

  it('goes requested, delivered with the next HTTP report, done on the acknowledgement', async () => {
    const lift = await onlineLift();
    await reportOk({ serialNumber: lift.serialNumber, status: 'error', errorCode: 'E07' });

    const response = await resetElevator(t.app, lift.id);
    expect(response.statusCode, response.body).toBe(200);
    const requested = response.json() as TestElevator;
    expect(requested).toMatchObject({ id: lift.id, resetState: 'requested' });
    expect(Date.parse(requested.lastResetAt ?? '')).toBeGreaterThan(Date.now() - 5_000);
    // A second press while the first waits would reset the lift twice.
    const again = await resetElevator(t.app, lift.id);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      error: 'A reset is already waiting for this elevator’s gateway',
    });

    const pulled = await reportOk({
      serialNumber: lift.serialNumber,
      status: 'error',
      errorCode: 'E07',
    });
    expect(pulled.commands).toEqual([
      { id: expect.any(Number), type: 'reset', createdAt: expect.any(String) },
    ]);
    const command = pulled.commands[0]!;
    expect((await reportOk({ serialNumber: lift.serialNumber })).commands).toEqual([]);
    expect((await findListed(t.app, lift)).resetState).toBe('delivered');

    // An acknowledgement of a command the lift does not have ends nothing.
    await reportOk({ serialNumber: lift.serialNumber, acks: [{ commandId: 999_999, ok: true }] });
    await reportOk({
      serialNumber: lift.serialNumber,
      status: 'working',
      acks: [{ commandId: String(command.id), ok: true }],
    });
    expect(await findListed(t.app, lift)).toMatchObject({ status: 'working', resetState: 'done' });
    expect(await eventStory(t.app, lift.id)).toEqual([
      'connected',
      'fault_raised E07',
      'reset_requested',
      'reset_delivered http',
      'reset_done',
      'fault_cleared E07 working',
    ]);
    // Done once: a repeated acknowledgement writes nothing more.
    await reportOk({
      serialNumber: lift.serialNumber,
      acks: [{ commandId: command.id, ok: true }],
    });
    expect(await elevatorEvents(t.app, lift.id)).toHaveLength(6);
  });

  it('ends failed on a negative acknowledgement, and takes a body of {} too', async () => {
    const lift = await onlineLift();
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/admin/elevators/${lift.id}/reset`,
      headers: asAdmin(),
      payload: {},
    });
    expect(response.statusCode, response.body).toBe(200);
    const [command] = (await reportOk({ serialNumber: lift.serialNumber })).commands;
    await reportOk({
      serialNumber: lift.serialNumber,
      acks: [{ commandId: command!.id, ok: false, message: 'Safety circuit open' }],
    });
    expect((await findListed(t.app, lift)).resetState).toBe('failed');
    expect((await eventStory(t.app, lift.id)).slice(-1)).toEqual([
      'reset_failed Safety circuit open',
    ]);
  });

  it('expires when no gateway takes it within the minute, and is never delivered after that', async () => {
    const lift = await onlineLift();
    expect((await resetElevator(t.app, lift.id)).statusCode).toBe(200);

    clockAhead(RESET_EXPIRY_MS / 1000 + 1);
    // The gateway is back just after the minute: the stale reset must not fire.
    expect((await reportOk({ serialNumber: lift.serialNumber })).commands).toEqual([]);
    expect(await t.app.elevatorMonitor.sweep()).toMatchObject({ expired: 1 });
    expect(await t.app.elevatorMonitor.sweep()).toMatchObject({ expired: 0 });
    expect((await reportOk({ serialNumber: lift.serialNumber })).commands).toEqual([]);
    expect((await findListed(t.app, lift)).resetState).toBe('expired');
    expect(await eventStory(t.app, lift.id)).toEqual([
      'connected',
      'reset_requested',
      'reset_expired',
    ]);
    // A new reset may be asked for at once.
    expect((await resetElevator(t.app, lift.id)).statusCode).toBe(200);
  });
});

describe('reports of one gateway at once', () => {
  it('write each change once', async () => {
    const lift = await onlineLift();
    const fault = { serialNumber: lift.serialNumber, status: 'error', errorCode: 'E31' };
    const answers = await Promise.all(Array.from({ length: 8 }, () => report(t.app, fault)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
    expect(await eventStory(t.app, lift.id)).toEqual(['connected', 'fault_raised E31']);
  });
});

describe('history and removal', () => {
  it('answers the events newest first, and a deleted lift goes with its events and commands', async () => {
    const lift = await onlineLift();
    await reportOk({ serialNumber: lift.serialNumber, status: 'stopped' });
    await resetElevator(t.app, lift.id);
    const events = await elevatorEvents(t.app, lift.id);
    expect(events.map((event) => event.type)).toEqual([
      'reset_requested',
      'status_changed',
      'connected',
    ]);
    expect(events[1]).toEqual({
      id: expect.any(Number),
      createdAt: expect.any(String),
      type: 'status_changed',
      message: 'working → stopped',
    });

    const url = `/api/admin/elevators/${lift.id}`;
    const deleted = await t.app.inject({ method: 'DELETE', url, headers: asAdmin() });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ ok: true });
    expect(await countRows(t.db, 'elevatorEvents', 'elevatorId', lift.id)).toBe(0);
    expect(await countRows(t.db, 'elevatorCommands', 'elevatorId', lift.id)).toBe(0);
    expect((await t.app.inject({ method: 'DELETE', url, headers: asAdmin() })).statusCode).toBe(
      404,
    );
    const history = await t.app.inject({ method: 'GET', url: `${url}/events`, headers: asAdmin() });
    expect(history.statusCode).toBe(404);
    expect((await report(t.app, { serialNumber: lift.serialNumber })).statusCode).toBe(404);
  });

  it.each([
    ['GET', '/api/admin/buildings/1/elevators'],
    ['POST', '/api/admin/buildings/1/elevators'],
    ['GET', '/api/admin/elevators/1/events'],
    ['POST', '/api/admin/elevators/1/reset'],
    ['DELETE', '/api/admin/elevators/1'],
  ] as const)('%s %s needs the administrator', async (method, url) => {
    const response = await t.app.inject({
      method,
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(response.statusCode).toBe(401);
  });

  it('revalidates the polled list with its ETag', async () => {
    const url = `/api/admin/buildings/${building.id}/elevators`;
    const first = await t.app.inject({ method: 'GET', url, headers: asAdmin() });
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers.etag);
    const same = await t.app.inject({
      method: 'GET',
      url,
      headers: asAdmin({ 'if-none-match': etag }),
    });
    expect(same.statusCode).toBe(304);
  });
});

describe("the masters' alarms", () => {
  it('list the lifts in error, latest raised first, with a time that moves only when the fault does', async () => {
    const alarmBuilding = await addTestBuilding(t.app, { house: 'lifts-alarms' });
    const first = await addElevator(t.app, alarmBuilding.id, {
      serialNumber: serial(),
      entrance: '3',
    });
    const second = await addElevator(t.app, alarmBuilding.id, { serialNumber: serial() });
    await reportOk({
      serialNumber: first.serialNumber,
      status: 'error',
      errorCode: 'E07',
      errorMessage: 'Door fault',
    });
    await reportOk({ serialNumber: second.serialNumber, status: 'error', errorCode: 'E12' });

    const listed = (await alerts()).filter((alert) => [first.id, second.id].includes(alert.id));
    expect(listed.map((alert) => alert.id)).toEqual([second.id, first.id]);
    expect(listed[1]).toEqual({
      id: first.id,
      errorCode: 'E07',
      updatedAt: expect.any(String),
      name: 'Lift 1',
      city: alarmBuilding.city,
      street: alarmBuilding.street,
      house: alarmBuilding.house,
      entrance: '3',
      errorMessage: 'Door fault',
      iotModule: 'Inovance WL415-DB',
      iotConnected: true,
      buildingId: alarmBuilding.id,
      handledBy: null,
    });
    const raisedAt = listed[1]!.updatedAt;
    const ofFirst = async () => (await alerts()).find((alert) => alert.id === first.id);

    // Ordinary reports of the same fault every few seconds must not alarm every master again.
    clockAhead(5);
    await reportOk({
      serialNumber: first.serialNumber,
      status: 'error',
      errorCode: 'E07',
      errorMessage: 'Door fault',
    });
    expect((await ofFirst())?.updatedAt).toBe(raisedAt);
    await reportOk({
      serialNumber: first.serialNumber,
      status: 'error',
      errorCode: 'E07',
      errorMessage: 'Door jammed',
    });
    const changed = await ofFirst();
    expect(changed?.updatedAt).not.toBe(raisedAt);
    expect((await alerts())[0]?.id).toBe(first.id);

    await reportOk({ serialNumber: first.serialNumber, status: 'working' });
    expect(await ofFirst()).toBeUndefined();

    // The workspace's own check and its coded refusal.
    for (const who of [undefined, { ...master, password: 'not-the-password' }]) {
      const refused = await workspace(t.app, who, { method: 'GET', path: '/elevator-alerts' });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ error: 'AUTH_REQUIRED' });
    }
  });
});

describe('the kept alarms', () => {
  it("follow a gateway's link as it falls silent, is swept and comes back, and revalidate by ETag", async () => {
    const lift = await addElevator(t.app, building.id, { serialNumber: serial() });
    const fault = () =>
      reportOk({ serialNumber: lift.serialNumber, status: 'error', errorCode: 'E07' });
    const linked = async () => (await alerts()).find((alert) => alert.id === lift.id)?.iotConnected;
    await fault();
    expect(await linked()).toBe(true);
    const poll = await workspace(t.app, master, { method: 'GET', path: '/elevator-alerts' });
    const etag = String(poll.headers.etag);
    const revalidate = () =>
      workspace(t.app, master, {
        method: 'GET',
        path: '/elevator-alerts',
        headers: { 'if-none-match': etag },
      });
    expect((await revalidate()).statusCode).toBe(304);

    // Silent past the staleness time, before the sweep has marked it, and back again.
    clockAhead(121);
    expect(await linked()).toBe(false);
    expect((await revalidate()).statusCode).toBe(200);
    await fault();
    expect(await linked()).toBe(true);

    // Silent again, marked by the sweep, and back.
    clockAhead(121);
    expect((await t.app.elevatorMonitor.sweep()).disconnected).toBeGreaterThanOrEqual(1);
    expect(await linked()).toBe(false);
    expect(await linked()).toBe(false);
    await fault();
    expect(await linked()).toBe(true);
  });
});

describe('a job opened from an alarm', () => {
  it("keeps the lift and code, marks the alarm handled for every master, and takes the lift's later faults into its history", async () => {
    const alarmBuilding = await addTestBuilding(t.app, { house: 'lifts-jobs' });
    const technician = await readyMaster(t.app, 'Усто Карим');
    const lift = await addElevator(t.app, alarmBuilding.id, { serialNumber: serial() });
    const fault = (errorCode: string) =>
      reportOk({ serialNumber: lift.serialNumber, status: 'error', errorCode });
    const alarm = async (who: TestMaster = master) =>
      (await alerts(who)).find((alert) => alert.id === lift.id);
    const history = async (jobId: number) => {
      const response = await workspace(t.app, technician, {
        method: 'GET',
        path: `/jobs/${jobId}/events`,
      });
      return (response.json() as { status: string; errorCode: string }[]).map((event) =>
        [event.status, event.errorCode].filter(Boolean).join(' '),
      );
    };
    await fault('E07');
    const raised = await alarm();
    expect(raised?.handledBy).toBeNull();

    const job = await createJob(t.app, technician, alarmBuilding, {
      title: 'Elevator fault: Lift 1 (E07)',
      elevatorId: String(lift.id),
      errorCode: 'E07',
    });
    expect(job).toMatchObject({ elevatorId: lift.id, errorCode: 'E07' });
    // The alarm stays, the same alarm to every workspace, marked for the master and for others.
    const handledBy = {
      jobId: job.id,
      jobTitle: 'Elevator fault: Lift 1 (E07)',
      masterId: technician.id,
      masterName: 'Усто Карим',
    };
    for (const who of [master, technician]) {
      expect(await alarm(who)).toEqual({ ...raised, handledBy });
    }
    await reportOk({ serialNumber: lift.serialNumber, status: 'working' });
    expect(await alarm()).toBeUndefined();
    await fault('E07');
    expect((await alarm())?.handledBy).toEqual(handledBy);
    expect(await history(job.id)).toEqual(['accepted', 'lift_working', 'lift_fault E07']);

    await completeJob(t.app, technician, job.id);
    expect((await alarm())?.handledBy).toBeNull();
    expect(await history(job.id)).toEqual([
      'accepted',
      'lift_working',
      'lift_fault E07',
      'completed',
    ]);
    await reportOk({ serialNumber: lift.serialNumber, status: 'working' });

    // A lift of another building, or none, leaves the job without one; a removed lift lets go of
    // its jobs, which stay.
    const elsewhere = await addElevator(t.app, building.id, { serialNumber: serial() });
    for (const elevatorId of [String(elsewhere.id), '999999', 'lift']) {
      const plain = await createJob(t.app, technician, alarmBuilding, {
        elevatorId,
        errorCode: 'E07',
      });
      expect(plain, elevatorId).toMatchObject({ elevatorId: null, errorCode: '' });
    }
    await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/elevators/${lift.id}`,
      headers: asAdmin(),
    });
    const kept = await workspace(t.app, technician, { method: 'GET', path: '/jobs' });
    expect(kept.json()).toContainEqual(
      expect.objectContaining({ id: job.id, elevatorId: null, errorCode: 'E07' }),
    );
  });

  it('raises a fault of another code as a new, unhandled alarm for everyone, listed before the handled ones', async () => {
    const alarmBuilding = await addTestBuilding(t.app, { house: 'lifts-recode' });
    const technician = await readyMaster(t.app);
    const [lift, other] = [
      await addElevator(t.app, alarmBuilding.id, { serialNumber: serial() }),
      await addElevator(t.app, alarmBuilding.id, { serialNumber: serial() }),
    ];
    await reportOk({ serialNumber: other.serialNumber, status: 'error', errorCode: 'E01' });
    await reportOk({ serialNumber: lift.serialNumber, status: 'error', errorCode: 'E08' });
    const job = await createJob(t.app, technician, alarmBuilding, {
      elevatorId: lift.id,
      errorCode: 'E08',
    });
    const ours = async () =>
      (await alerts()).filter((alert) => [lift.id, other.id].includes(alert.id));
    const before = await ours();
    expect(before.map((alert) => [alert.id, alert.handledBy?.jobId ?? null])).toEqual([
      [other.id, null],
      [lift.id, job.id],
    ]);

    clockAhead(3);
    await reportOk({ serialNumber: lift.serialNumber, status: 'working' });
    await reportOk({ serialNumber: lift.serialNumber, status: 'error', errorCode: 'E09' });
    const after = await ours();
    expect(after.map((alert) => [alert.id, alert.errorCode, alert.handledBy])).toEqual([
      [lift.id, 'E09', null],
      [other.id, 'E01', null],
    ]);
    expect(after[0]!.updatedAt).not.toBe(before[1]!.updatedAt);
  });

  it('is unhandled again once its master is deleted, and handled by the master it is handed to', async () => {
    const alarmBuilding = await addTestBuilding(t.app, { house: 'lifts-gone' });
    const leaving = await readyMaster(t.app, 'Усто Рафта');
    const successor = await readyMaster(t.app, 'Усто Нав');
    const lift = await addElevator(t.app, alarmBuilding.id, { serialNumber: serial() });
    await reportOk({ serialNumber: lift.serialNumber, status: 'error', errorCode: 'E05' });
    const job = await createJob(t.app, leaving, alarmBuilding, {
      elevatorId: lift.id,
      errorCode: 'E05',
    });
    const alarm = async () => (await alerts()).find((alert) => alert.id === lift.id);
    expect((await alarm())?.handledBy?.masterName).toBe('Усто Рафта');

    const deleted = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/masters/${leaving.id}`,
      headers: asAdmin(),
    });
    expect(deleted.statusCode).toBe(200);
    expect((await alarm())?.handledBy).toBeNull();

    const handed = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/jobs/${job.id}/master`,
      headers: asAdmin(),
      payload: { masterId: successor.id },
    });
    expect(handed.statusCode, handed.body).toBe(200);
    expect((await alarm())?.handledBy).toMatchObject({
      jobId: job.id,
      masterId: successor.id,
      masterName: 'Усто Нав',
    });
  });
});

describe("the resident's lift", () => {
  const home = () => addTestBuilding(t.app, { house: `lifts-resident-${serial()}` });
  async function residentLift(resident: { id: number; token: string }) {
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/residents/${resident.id}/workspace`,
      headers: asResident(resident.token),
    });
    expect(response.statusCode).toBe(200);
    return response.json().lift;
  }

  it('tells working, out of order since the fault began, or under maintenance, for the entrance', async () => {
    const resident = await registerResident(t.app, await home(), { entrance: '2' });
    const lift = () => residentLift(resident);
    expect(await lift()).toBeNull();
    const elsewhere = await addElevator(t.app, resident.buildingId, {
      serialNumber: serial(),
      entrance: '1',
    });
    expect(await lift()).toBeNull();
    // A lift registered without an entrance serves an entrance that has none of its own.
    const shared = await addElevator(t.app, resident.buildingId, { serialNumber: serial() });
    expect(await lift()).toEqual({ state: 'no_data', since: null });
    await reportOk({ serialNumber: shared.serialNumber, status: 'maintenance' });
    expect(await lift()).toEqual({ state: 'maintenance', since: expect.any(String) });

    const own = await addElevator(t.app, resident.buildingId, {
      serialNumber: serial(),
      entrance: ' 2 ',
    });
    await reportOk({ serialNumber: own.serialNumber, status: 'working' });
    expect(await lift()).toEqual({ state: 'working', since: null });
    await reportOk({ serialNumber: elsewhere.serialNumber, status: 'error' });
    expect(await lift()).toEqual({ state: 'working', since: null });
    await reportOk({ serialNumber: own.serialNumber, status: 'error', errorCode: 'E07' });
    const outOfOrder = await lift();
    expect(outOfOrder).toEqual({ state: 'out_of_order', since: expect.any(String) });
    const [event] = await elevatorEvents(t.app, own.id);
    expect(outOfOrder.since).toBe(event?.createdAt);
    // Further reports of the fault keep the time it began.
    await reportOk({ serialNumber: own.serialNumber, status: 'error', errorCode: 'E08' });
    expect((await lift()).since).toBe(outOfOrder.since);
    await reportOk({ serialNumber: own.serialNumber, status: 'working' });
    expect(await lift()).toEqual({ state: 'working', since: null });
  });

  it('tells no data, not working, for a lift whose gateway never reported or fell silent', async () => {
    const resident = await registerResident(t.app, await home(), { entrance: '1' });
    const lift = () => residentLift(resident);
    const first = await addElevator(t.app, resident.buildingId, {
      serialNumber: serial(),
      entrance: '1',
    });
    // Registered lifts start as `working` in the table; nothing has said so yet.
    expect(await lift()).toEqual({ state: 'no_data', since: null });
    await reportOk({ serialNumber: first.serialNumber, status: 'working' });
    const [connected] = await elevatorEvents(t.app, first.id);
    expect(await lift()).toEqual({ state: 'working', since: null });

    // The sweep's verdict reaches the kept answer: no data since the last report.
    await t.app.elevatorMonitor.sweep(new Date(Date.now() + 121_000));
    expect(await lift()).toEqual({ state: 'no_data', since: connected!.createdAt });
    await reportOk({ serialNumber: first.serialNumber, status: 'working' });
    expect(await lift()).toEqual({ state: 'working', since: null });

    // A second lift of the entrance that never reported leaves the entrance unknown, but a
    // fault the other reports is still told.
    const second = await addElevator(t.app, resident.buildingId, {
      serialNumber: serial(),
      entrance: '1',
    });
    expect(await lift()).toEqual({ state: 'no_data', since: null });
    await reportOk({ serialNumber: first.serialNumber, status: 'error', errorCode: 'E07' });
    expect(await lift()).toMatchObject({ state: 'out_of_order' });
    // A fault whose gateway then fell silent is no longer known either.
    await reportOk({ serialNumber: second.serialNumber, status: 'working' });
    await t.app.elevatorMonitor.sweep(new Date(Date.now() + 121_000));
    expect(await lift()).toEqual({ state: 'no_data', since: expect.any(String) });
  });
});

describe('settings', () => {
  it('take an MQTT broker URL and a staleness time, and refuse garbled ones without echoing them', () => {
    const settings = loadSettings({
      MQTT_URL: 'mqtt://user:pw@127.0.0.1:1883',
      IOT_STALE_SECONDS: '30',
    });
    expect(settings).toMatchObject({
      mqttUrl: 'mqtt://user:pw@127.0.0.1:1883',
      iotStaleSeconds: 30,
    });
    expect(loadSettings({})).toMatchObject({ mqttUrl: undefined, iotStaleSeconds: 120 });
    for (const env of [
      { MQTT_URL: 'http://user:secret@broker' },
      { MQTT_URL: 'secret-broker' },
      { IOT_STALE_SECONDS: '0' },
    ]) {
      expect(() => loadSettings(env)).toThrow(SettingsError);
      try {
        loadSettings(env);
      } catch (error) {
        expect(String(error)).not.toContain('secret');
      }
    }
  });
});

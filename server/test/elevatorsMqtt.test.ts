// Lift gateways on a real MQTT broker: run under scripts/with-mosquitto.sh, which sets MQTT_URL
// (and WITH_MOSQUITTO_CONTROL, for the broker that goes away). Without MQTT_URL these tests are
// skipped, and say so in their name.
import { execFileSync } from 'node:child_process';
import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GatewaySimulator, mqttGateway } from '../../scripts/gatewaySimulator.js';
import {
  addElevator,
  IOT_KEY,
  eventStory,
  findListed,
  resetElevator,
  type TestElevator,
} from './elevatorHelpers.js';
import { addTestBuilding, asAdmin, buildTestApp, type TestApp } from './helpers.js';

/**
 * Read once when the module loads, because the suite decides whether to skip while its tests are
 * being collected, before any hook runs.
 */
const MQTT_URL = process.env.MQTT_URL;
const BROKER_CONTROL = process.env.WITH_MOSQUITTO_CONTROL;

// Long enough for the client's reconnect (every 2 s) and a broker restart.
const SETTLE = { timeout: 15_000, interval: 50 };

if (!MQTT_URL) {
  console.warn('MQTT tests skipped: MQTT_URL is not set (run under scripts/with-mosquitto.sh)');
}

/**
 * Shared by the whole module and never reset, so a number is not handed out twice within a
 * process.
 */
let topicCount = 0;

/** A topic no other test of this run uses. */
function freshTopic() {
  // Counted up before use: the first topic in process 4242 is `tobrel-test/4242/lift-1`, the next
  // ends in `lift-2`. The process id keeps apart concurrent runs that share a broker.
  topicCount += 1;
  return `tobrel-test/${process.pid}/lift-${topicCount}`;
}

describe.skipIf(!MQTT_URL)(
  'lift gateways over MQTT (skipped without MQTT_URL: run under scripts/with-mosquitto.sh)',
  () => {
    let t: TestApp;
    let building: { id: number };
    // Kept in the order of opening. The teardown closes them all, and the broker restart test
    // relies on the last entry being its own client.
    const gateways: MqttClient[] = [];

    /** A gateway's own connection to the broker. */
    async function gatewayClient(): Promise<MqttClient> {
      // Retries twice a second, so a gateway is back well within SETTLE after the broker restarts.
      // The empty fallback is there for the type checker, since the suite does not run without a
      // URL.
      const client = await connectAsync(MQTT_URL ?? '', { reconnectPeriod: 500 });
      gateways.push(client);
      return client;
    }

    // Returns once the running monitor lists the new topic. Without that wait a test could publish
    // before the server has subscribed, and the broker would have no subscriber to pass the report
    // to.
    async function mqttLift(): Promise<TestElevator> {
      const lift = await addElevator(t.app, building.id, {
        iotModule: 'ESP32 / Custom Modbus',
        mqttTopic: freshTopic(),
      });
      await vi.waitFor(
        () => expect(t.app.elevatorMonitor.mqtt?.topics).toContain(lift.mqttTopic),
        SETTLE,
      );
      return lift;
    }

    beforeAll(async () => {
      t = await buildTestApp({ MQTT_URL: MQTT_URL ?? '', IOT_INGEST_KEY: IOT_KEY });
      building = await addTestBuilding(t.app, { house: 'mqtt-1' });
      // The monitor has to be started here, and connected, before a test adds a lift, because
      // mqttLift waits on its topic list.
      t.app.elevatorMonitor.start();
      await vi.waitFor(() => expect(t.app.elevatorMonitor.mqtt?.connected).toBe(true), SETTLE);
    });

    afterAll(async () => {
      // The `true` forces the close, so teardown does not wait for messages still in flight.
      await Promise.all(gateways.map((client) => client.endAsync(true)));
    });

    it('reads reports on a topic added after the start, through the same intake as HTTP, and drops a removed one', async () => {
      const lift = await mqttLift();
      const gateway = await gatewayClient();
      // Objects go out with this lift's own key added; strings go out exactly as given, which is
      // how malformed text reaches the server.
      const send = (payload: object | string) =>
        gateway.publishAsync(
          lift.mqttTopic,
          typeof payload === 'string'
            ? payload
            : JSON.stringify({ ...payload, deviceKey: lift.deviceKey }),
          { qos: 1 },
        );

      await send({ status: 'error', errorCode: 'E07', errorMessage: 'Door fault' });
      await vi.waitFor(
        async () => expect((await findListed(t.app, lift)).status).toBe('error'),
        SETTLE,
      );
      // Unreadable reports change nothing; the next good one is taken as usual.
      await send('not json');
      // Carries the right key, so it is the unknown status that gets it ignored.
      await send({ status: 'flying' });
      // Refused as the HTTP intake refuses it; PostgreSQL could not even store it.
      await send({ status: 'error', errorCode: 'E09', errorMessage: 'Door\u0000fault' });
      // Repeats the fault already open, which must not add a second `fault_raised` to the story
      // below.
      await send({ status: 'error', errorCode: 'E07', errorMessage: 'Door fault' });
      await send({ status: 'working' });
      await vi.waitFor(
        async () => expect((await findListed(t.app, lift)).status).toBe('working'),
        SETTLE,
      );
      expect(await findListed(t.app, lift)).toMatchObject({ iotConnected: true, errorCode: '' });
      // Six messages leave three events. The exact match is what shows that the two unreadable
      // reports, the refused E09 and the repeated E07 left no trace.
      expect(await eventStory(t.app, lift.id)).toEqual([
        'connected',
        'fault_raised E07 Door fault',
        'fault_cleared E07 working',
      ]);

      const deleted = await t.app.inject({
        method: 'DELETE',
        url: `/api/admin/elevators/${lift.id}`,
        headers: asAdmin(),
      });
      expect(deleted.statusCode).toBe(200);
      // Polled, because the topic may leave the monitor's list some time after the delete request
      // is answered.
      await vi.waitFor(
        () => expect(t.app.elevatorMonitor.mqtt?.topics).not.toContain(lift.mqttTopic),
        SETTLE,
      );
    });

    it('binds each topic to its lift: a report with another lift’s key, or with none, is ignored', async () => {
      const [lift, other] = [await mqttLift(), await mqttLift()];
      const gateway = await gatewayClient();
      // JSON.stringify leaves out a property that is undefined, so passing no key sends a report
      // without a `deviceKey` field at all.
      const send = (status: string, key: string | undefined) =>
        gateway.publishAsync(lift.mqttTopic, JSON.stringify({ status, deviceKey: key }), {
          qos: 1,
        });
      // Messages of one topic are taken in order: once `stopped` shows, the two before it were
      // read, and ignored.
      await send('error', other.deviceKey);
      await send('error', undefined);
      await send('stopped', lift.deviceKey);
      await vi.waitFor(
        async () => expect((await findListed(t.app, lift)).status).toBe('stopped'),
        SETTLE,
      );
      // The server's shared ingest key, set when the app was built, is accepted on a lift's topic
      // as well as the lift's own key.
      await send('maintenance', IOT_KEY);
      await vi.waitFor(
        async () => expect((await findListed(t.app, lift)).status).toBe('maintenance'),
        SETTLE,
      );
      expect(await eventStory(t.app, lift.id)).toEqual([
        'connected',
        'status_changed working → stopped',
        'status_changed stopped → maintenance',
      ]);
      // Using this lift's key on another topic must not count as a sign of life from it. Checked
      // before the keyless report below, which does connect this lift.
      expect((await findListed(t.app, other)).lastPingAt).toBeNull();

      // A lift registered before device keys has none, and takes reports without one.
      await t.db
        .updateTable('elevators')
        .set({ deviceKeyHash: null })
        .where('id', '=', other.id)
        .execute();
      await gateway.publishAsync(other.mqttTopic, JSON.stringify({ status: 'working' }), {
        qos: 1,
      });
      // Waits on `iotConnected` because a new lift already shows `working`, so the status would
      // prove nothing.
      await vi.waitFor(
        async () => expect((await findListed(t.app, other)).iotConnected).toBe(true),
        SETTLE,
      );
    });

    it('publishes a reset to the commands topic, where the simulator takes it and acknowledges it working', async () => {
      const lift = await mqttLift();
      const simulator = new GatewaySimulator({
        status: 'error',
        errorCode: 'E07',
        errorMessage: 'Door fault',
      });
      const gateway = await mqttGateway(simulator, {
        client: await gatewayClient(),
        topic: lift.mqttTopic,
        deviceKey: lift.deviceKey,
      });
      await gateway.send();
      await vi.waitFor(
        async () => expect((await findListed(t.app, lift)).iotConnected).toBe(true),
        SETTLE,
      );

      expect((await resetElevator(t.app, lift.id)).statusCode).toBe(200);
      await vi.waitFor(
        async () =>
          expect(await findListed(t.app, lift)).toMatchObject({
            status: 'working',
            resetState: 'done',
          }),
        SETTLE,
      );
      expect(await eventStory(t.app, lift.id)).toEqual([
        'connected',
        'fault_raised E07 Door fault',
        'reset_requested',
        'reset_delivered mqtt',
        'reset_done',
        'fault_cleared E07 working',
      ]);
    });

    it('keeps the reports gateways publish while the server is away, through its persistent session', async () => {
      const lift = await mqttLift();
      const bridge = t.app.elevatorMonitor.mqtt;
      const gateway = await gatewayClient();
      // Awaited before publishing; otherwise the report could arrive over the live connection and
      // the test would pass without the session. The report uses QoS 1 because brokers need not
      // queue QoS 0 messages for an absent subscriber.
      await bridge?.stop();
      try {
        // Accepted by the broker while nobody is subscribed on a live connection.
        await gateway.publishAsync(
          lift.mqttTopic,
          JSON.stringify({
            status: 'error',
            errorCode: 'E31',
            errorMessage: 'Overload',
            deviceKey: lift.deviceKey,
          }),
          { qos: 1 },
        );
      } finally {
        // Restarted even when publishing fails, since the next test uses the same app and bridge.
        bridge?.start();
      }
      // The report was published once, during the absence, so E31 can show up here only if the
      // broker kept it.
      await vi.waitFor(
        async () =>
          expect(await findListed(t.app, lift)).toMatchObject({
            status: 'error',
            errorCode: 'E31',
          }),
        SETTLE,
      );
    });

    it.skipIf(!BROKER_CONTROL)(
      'comes back after the broker goes away, and sends the reset that waited meanwhile',
      async () => {
        const lift = await mqttLift();
        const simulator = new GatewaySimulator({
          status: 'error',
          errorCode: 'E12',
          errorMessage: '',
        });
        const gateway = await mqttGateway(simulator, {
          client: await gatewayClient(),
          topic: lift.mqttTopic,
          deviceKey: lift.deviceKey,
        });
        await gateway.send();
        await vi.waitFor(
          async () => expect((await findListed(t.app, lift)).status).toBe('error'),
          SETTLE,
        );

        // Blocks until the script exits, but the clients learn of the change later, through their
        // sockets, hence the waits that follow.
        const control = (action: 'stop' | 'start') => execFileSync(BROKER_CONTROL ?? '', [action]);
        control('stop');
        try {
          // The reset must be requested after the server has noticed the loss, so that it has to
          // wait as `requested`.
          await vi.waitFor(() => expect(t.app.elevatorMonitor.mqtt?.connected).toBe(false), SETTLE);
          // The gateway reported a moment ago, so the reset is taken; it waits for the broker.
          expect((await resetElevator(t.app, lift.id)).statusCode).toBe(200);
          expect((await findListed(t.app, lift)).resetState).toBe('requested');
        } finally {
          // Runs even if an expectation above fails, so the broker is not left stopped.
          control('start');
        }
        await vi.waitFor(
          () => expect(t.app.elevatorMonitor.mqtt?.topics).toContain(lift.mqttTopic),
          SETTLE,
        );
        // The gateway is back on the broker and listening for its commands; its next report that
        // reaches the server gets the reset.
        const client = gateways.at(-1);
        await vi.waitFor(() => expect(client?.connected).toBe(true), SETTLE);
        // Subscribes explicitly, so the test does not depend on the subscription surviving the
        // restart. Awaited before the next report, because a reset published earlier could miss
        // the gateway.
        await client?.subscribeAsync(`${lift.mqttTopic}/commands`, { qos: 1 });
        await vi.waitFor(
          async () => {
            // Sent again on each attempt: one report may trigger the reset and a later check find
            // it done. The 500 ms interval replaces SETTLE's 50 ms to keep these reports from
            // flooding the broker.
            await gateway.send();
            expect(await findListed(t.app, lift)).toMatchObject({
              status: 'working',
              resetState: 'done',
            });
          },
          { ...SETTLE, interval: 500 },
        );
      },
    );
  },
);

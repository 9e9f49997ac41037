/*
 * Runs the simulated lift gateway against the real server app inside one process, with no port
 * opened. Reports go through the HTTP transport into `app.inject`, and the answers come back as
 * fetch responses, so commands and acknowledgements make the full round trip. The simulator's
 * state carries over from one send to the next, which makes the order of sends and the reset
 * between them part of the test. Argument parsing is checked separately, without an app.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  addElevator,
  eventStory,
  findListed,
  IOT_KEY,
  resetElevator,
} from '../server/test/elevatorHelpers.js';
import { addTestBuilding, buildTestApp } from '../server/test/helpers.js';
import { GatewaySimulator, httpGateway, readGatewayArgs } from './gatewaySimulator.js';

/** fetch as the simulator calls it, answered by the app without a port. */
function fetchFrom(app: FastifyInstance): typeof fetch {
  return (async (url: string, init: RequestInit) => {
    const response = await app.inject({
      method: 'POST',
      url: new URL(url).pathname,
      headers: init.headers as Record<string, string>,
      payload: String(init.body),
    });
    // The transport reads `ok`, `status` and `json()`, so the injected answer is rebuilt as a
    // standard Response.
    return new Response(response.body, { status: response.statusCode });
  }) as typeof fetch;
}

describe('the gateway simulator', () => {
  it('reads its command line, and says what is missing', () => {
    expect(
      readGatewayArgs([
        '--serial',
        'SN-1',
        '--status',
        'error',
        '--code',
        'E07',
        '--message',
        'Door fault',
      ]),
    ).toEqual({
      identity: { serialNumber: 'SN-1' },
      mqttTopic: undefined,
      status: 'error',
      errorCode: 'E07',
      errorMessage: 'Door fault',
      everyMs: 5000,
      server: 'http://localhost:3001',
    });
    // A topic alone is enough to name the lift, so the identity stays empty; 0.5 seconds becomes
    // 0.5 * 1000 = 500 ms.
    expect(readGatewayArgs(['--mqtt', 'tobrel/lift-1', '--every', '0.5'])).toMatchObject({
      identity: {},
      mqttTopic: 'tobrel/lift-1',
      status: 'working',
      everyMs: 500,
    });
    // Each list fails a different check: no lift named, a status outside `STATUSES`, an interval
    // not above 0, and an option that makes `parseArgs` throw.
    for (const args of [
      [],
      ['--serial', 'SN-1', '--status', 'broken'],
      ['--ip', '10.0.0.1', '--every', '0'],
      ['--colour', 'red'],
    ]) {
      expect(readGatewayArgs(args), args.join(' ')).toHaveProperty('problem');
    }
  });

  it('reports a fault over HTTP, takes the reset from the answer and reports the lift working', async () => {
    const { app } = await buildTestApp({ IOT_INGEST_KEY: IOT_KEY });
    const building = await addTestBuilding(app, { house: 'simulator-1' });
    const lift = await addElevator(app, building.id, { serialNumber: 'SIM-1' });
    const lines: string[] = [];
    const simulator = new GatewaySimulator(
      { status: 'error', errorCode: 'E07', errorMessage: 'Door fault' },
      (line) => lines.push(line),
    );
    const gateway = httpGateway(simulator, {
      server: 'http://localhost:3001',
      key: IOT_KEY,
      identity: { serialNumber: 'SIM-1' },
      fetch: fetchFrom(app),
    });

    await gateway.send();
    expect(await findListed(app, lift)).toMatchObject({ status: 'error', errorCode: 'E07' });
    expect((await resetElevator(app, lift.id)).statusCode).toBe(200);
    // This one send posts twice. The first post still says `error` and its answer brings the
    // reset; `take` then switches the state to working, and the second post carries the
    // acknowledgement.
    await gateway.send();
    expect(await findListed(app, lift)).toMatchObject({
      status: 'working',
      errorCode: '',
      resetState: 'done',
    });
    expect(lines.some((line) => line.startsWith('received reset'))).toBe(true);
    // It goes on reporting the lift working, and nothing is acknowledged twice.
    await gateway.send();
    // The exact list would expose a repeated acknowledgement: `nextReport` empties the pending
    // ones as it hands them out, so the third send has none.
    expect(await eventStory(app, lift.id)).toEqual([
      'connected',
      'fault_raised E07 Door fault',
      'reset_requested',
      'reset_delivered http',
      'reset_done',
      'fault_cleared E07 working',
    ]);
  });

  it('says when the server refuses its report', async () => {
    const { app } = await buildTestApp({ IOT_INGEST_KEY: IOT_KEY });
    const lines: string[] = [];
    const gateway = httpGateway(
      new GatewaySimulator({ status: 'working', errorCode: '', errorMessage: '' }),
      {
        server: 'http://localhost:3001',
        key: 'not-the-key',
        identity: { serialNumber: 'SIM-2' },
        fetch: fetchFrom(app),
        log: (line) => lines.push(line),
      },
    );
    await gateway.send();
    // A refusal is logged and `send` still resolves, so periodic reporting can go on.
    expect(lines).toEqual(['the server refused the report (401): Wrong device key']);
  });
});

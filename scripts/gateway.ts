// A lift gateway on the command line, for demonstrations and the browser journeys:
//   npm run gateway -- --serial SN-1 --status error --code E07 --message "Door fault"
// It reports every --every seconds until it is stopped (Ctrl+C), over HTTP to --server, or with
// --mqtt TOPIC on the broker of MQTT_URL, with the lift's device key of IOT_DEVICE_KEY (or the
// fleet key of IOT_INGEST_KEY); a reset it receives is acknowledged with a report of the lift
// working again.
import { connectAsync } from 'mqtt';
import {
  GATEWAY_USAGE,
  GatewaySimulator,
  httpGateway,
  mqttGateway,
  readGatewayArgs,
  type GatewayTransport,
} from './gatewaySimulator.js';
import { exitWithUsage } from './commandLine.js';

async function main(): Promise<void> {
  const run = readGatewayArgs(process.argv.slice(2));
  if ('help' in run) {
    console.log(GATEWAY_USAGE);
    process.exit(0);
  }
  if ('problem' in run) exitWithUsage(run.problem, GATEWAY_USAGE);
  const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);
  const simulator = new GatewaySimulator(
    { status: run.status, errorCode: run.errorCode, errorMessage: run.errorMessage },
    log,
  );
  // From the environment, not the command line, where every user of the machine could read it.
  const key = process.env.IOT_DEVICE_KEY || process.env.IOT_INGEST_KEY;
  let transport: GatewayTransport;
  if (run.mqttTopic) {
    const broker = process.env.MQTT_URL;
    if (!broker) {
      console.error('--mqtt needs the broker in MQTT_URL, e.g. MQTT_URL=mqtt://127.0.0.1:1883');
      process.exit(2);
    }
    transport = await mqttGateway(simulator, {
      client: await connectAsync(broker, { reconnectPeriod: 2000 }),
      topic: run.mqttTopic,
      ...(key ? { deviceKey: key } : {}),
      log,
    });
  } else {
    if (!key) {
      console.error(
        "HTTP reports need the lift's key in IOT_DEVICE_KEY (or the fleet key in IOT_INGEST_KEY)",
      );
      process.exit(2);
    }
    transport = httpGateway(simulator, { server: run.server, key, identity: run.identity, log });
  }

  const report = () =>
    transport.send().catch((error: unknown) => log(`report not sent: ${String(error)}`));
  await report();
  const timer = setInterval(() => void report(), run.everyMs);
  const stop = () => {
    clearInterval(timer);
    void transport.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();

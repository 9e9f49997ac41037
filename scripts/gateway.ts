// A lift gateway on the command line, for demonstrations and the browser journeys:
//   npm run gateway -- --serial SN-1 --status error --code E07 --message "Door fault"
// It reports every --every seconds until it is stopped (Ctrl+C), over HTTP to --server with the
// key of IOT_INGEST_KEY, or with --mqtt TOPIC on the broker of MQTT_URL; a reset it receives
// is acknowledged with a report of the lift working again.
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
      log,
    });
  } else {
    const key = process.env.IOT_INGEST_KEY;
    if (!key) {
      console.error('HTTP reports need the server key in IOT_INGEST_KEY');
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

// The MQTT broker of the journeys' server. Under scripts/with-mosquitto.sh (as CI runs the tests)
// the broker of MQTT_URL is used. Without one, a Debian mosquitto installed on the machine is
// started here the way that script starts it: a configuration of its own in a temporary folder,
// a free port on 127.0.0.1, nothing kept on disk. With neither, the server runs without MQTT and
// the journeys over MQTT are skipped, saying why.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Broker {
  /** Empty when there is no broker. */
  url: string;
  /** Why there is none; empty when there is one. */
  missing: string;
  stop(): Promise<void>;
}

function mosquittoBinary(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v mosquitto'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  return existsSync('/usr/sbin/mosquitto') ? '/usr/sbin/mosquitto' : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function startMosquitto(binary: string): Promise<Broker> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'e2e-mosquitto-'));
  const port = await freePort();
  const log = path.join(dir, 'mosquitto.log');
  // Run as root, mosquitto would switch to its own user, which could not write the log here.
  const asRoot = process.getuid?.() === 0 ? 'user root\n' : '';
  writeFileSync(
    path.join(dir, 'mosquitto.conf'),
    `${asRoot}listener ${port} 127.0.0.1\nallow_anonymous true\npersistence false\nlog_dest file ${log}\n`,
  );
  const child: ChildProcess = spawn(binary, ['-c', path.join(dir, 'mosquitto.conf')], {
    stdio: 'ignore',
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    await rm(dir, { recursive: true, force: true });
  };
  for (let tries = 0; tries < 200; tries += 1) {
    if (await answers(port)) return { url: `mqtt://127.0.0.1:${port}`, missing: '', stop };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const output = existsSync(log) ? readFileSync(log, 'utf8') : '';
  await stop();
  throw new Error(`mosquitto did not start on port ${port}:\n${output}`);
}

export async function provideBroker(): Promise<Broker> {
  const given = process.env.MQTT_URL;
  if (given) return { url: given, missing: '', stop: async () => {} };
  const binary = mosquittoBinary();
  if (binary) return startMosquitto(binary);
  return {
    url: '',
    missing:
      "no MQTT broker: MQTT_URL is unset and mosquitto is not installed (install Debian's " +
      'mosquitto package, or run the tests under scripts/with-mosquitto.sh)',
    stop: async () => {},
  };
}

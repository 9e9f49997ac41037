// The server started as an operator starts it (its sources through tsx), on a port of its own.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Instance {
  output: () => string;
  port: Promise<number>;
  exited: Promise<number | null>;
  stop: () => void;
  /** Ends the process as a power cut or the OOM killer would: no shutdown of any kind. */
  kill: () => void;
}

export function startInstance(env: Record<string, string>): Instance {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
  });
  let output = '';
  let listening = (_port: number) => {};
  const port = new Promise<number>((resolve) => (listening = resolve));
  const collect = (chunk: Buffer) => {
    output += chunk;
    const found = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
    if (found) listening(Number(found[1]));
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return {
    output: () => output,
    port,
    exited,
    stop: () => child.kill('SIGTERM'),
    kill: () => child.kill('SIGKILL'),
  };
}

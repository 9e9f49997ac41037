// The server started as an operator starts it (src/main.ts in a process of its own): what it
// does to the data folder, and how it fails when the database never answers.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase, SQLITE_FILE } from '../src/db/connection.js';
import { secureDataDir } from '../src/dataDir.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-start-'));
  folders.push(folder);
  return folder;
}

const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

interface Run {
  output: () => string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop: () => void;
}

function startServer(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      ADMIN_PASSWORD: 'start-test-password',
      PASSWORD_HASH_COST: '10',
      ...env,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return {
    output: () => output,
    // 'close', not 'exit': the output's last lines may still be in the pipe when the process ends.
    exited: new Promise((resolve) => child.on('close', resolve)),
    stop: () => child.kill('SIGTERM'),
  };
}

/** Starts the server, runs `whileUp` once it listens, stops it; answers everything it wrote. */
async function runUntilListening(
  env: Record<string, string>,
  whileUp: () => void = () => {},
): Promise<string> {
  const run = startServer(env);
  try {
    await expect.poll(run.output, { timeout: 15_000, interval: 50 }).toContain('Server listening');
    whileUp();
  } finally {
    run.stop();
  }
  await run.exited;
  return run.output();
}

describe('the data folder', () => {
  it('is created for its user alone, database files included', async () => {
    const dataDir = path.join(tempFolder(), 'data');
    expect(secureDataDir(dataDir)).toEqual([]);
    const db = createDatabase({ databaseUrl: undefined, dataDir });
    await db.schema.createTable('probe').addColumn('id', 'integer').execute();
    const file = path.join(dataDir, SQLITE_FILE);
    expect([modeOf(dataDir), modeOf(file), modeOf(`${file}-wal`), modeOf(`${file}-shm`)]).toEqual([
      '700',
      '600',
      '600',
      '600',
    ]);
    await db.destroy();
  });

  it('is tightened at start when an earlier run left it open, and the log says so once', async () => {
    const dataDir = tempFolder();
    const file = path.join(dataDir, SQLITE_FILE);
    // An empty file is an empty SQLite database.
    fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o644);
    fs.chmodSync(dataDir, 0o755);

    // SQLite removes its -wal and -shm files when it closes the database.
    const first = await runUntilListening({ DATA_DIR: dataDir }, () => {
      expect(modeOf(dataDir)).toBe('700');
      for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(name)).toBe('600');
    });
    const notes = first.split('\n').filter((line) => line.includes('tightened'));
    expect(notes).toHaveLength(1);
    expect(JSON.parse(notes[0] ?? '{}').permissions).toEqual([
      { path: dataDir, was: '755', now: '700' },
      { path: file, was: '644', now: '600' },
    ]);

    const second = await runUntilListening({ DATA_DIR: dataDir });
    expect(second).not.toContain('tightened');
    // Stopped by SIGTERM: the last line says the server has stopped.
    const last = JSON.parse(second.trim().split('\n').at(-1) ?? '{}');
    expect(last).toMatchObject({ msg: 'stopped', signal: 'SIGTERM' });
  });
});

describe('a database host that accepts connections but never answers', () => {
  it('fails the start after the connect timeout with one clear line', async () => {
    const sockets: net.Socket[] = [];
    const silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      const started = Date.now();
      const run = startServer({
        DATA_DIR: tempFolder(),
        DATABASE_URL: `postgres://tobrel:very-secret-pw@127.0.0.1:${port}/tobrel`,
        DATABASE_CONNECT_TIMEOUT_SECONDS: '1',
      });
      const code = await Promise.race([
        run.exited,
        new Promise((resolve) => setTimeout(() => resolve('still running'), 15_000)),
      ]);
      if (code === 'still running') run.stop();
      expect(code).toBe(1);
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
      expect(sockets.length).toBeGreaterThan(0);
      expect(run.output()).toContain(
        `Database error: cannot reach PostgreSQL at 127.0.0.1:${port} ` +
          '(Connection terminated due to connection timeout; connect timeout 1 s)',
      );
      expect(run.output()).not.toContain('very-secret-pw');
    } finally {
      sockets.forEach((socket) => socket.destroy());
      silent.close();
    }
  });
});

describe('a second instance', () => {
  it('on the same SQLite folder refuses to start with one line, and the first serves on', async () => {
    const dataDir = tempFolder();
    const first = startServer({ DATA_DIR: dataDir });
    try {
      await expect
        .poll(first.output, { timeout: 15_000, interval: 50 })
        .toContain('Server listening');
      const second = startServer({ DATA_DIR: dataDir });
      expect(await second.exited).toBe(1);
      expect(second.output().trim()).toBe(
        `Start error: another server instance is running on the data folder ${dataDir}; ` +
          'SQLite serves one instance only (set DATABASE_URL to a PostgreSQL database for several)',
      );
      expect(first.output()).not.toContain('error');
    } finally {
      first.stop();
    }
    expect(await first.exited).toBe(0);
    // The folder is free again once the first has stopped.
    expect(await runUntilListening({ DATA_DIR: dataDir })).toContain('Server listening');
  });
});

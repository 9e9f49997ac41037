// The media stores the upload and download tests run against: the local folder, and a bucket
// on an S3-compatible server that these helpers start on a free port of this machine, one per
// test file, with a fresh bucket for every test app. Files are listed and placed through the
// app's own store, so a test reads the same whichever store it runs on.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll } from 'vitest';
import { isStoredName, type MediaStore } from '../src/media/store.js';
import { PNG_BYTES } from './residentHelpers.js';

export const MEDIA_STORES = ['local', 's3'] as const;
export type MediaStoreKind = (typeof MEDIA_STORES)[number];

const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

let server: Promise<string> | undefined;

/** The fake server's address, started at the first call of a test file. */
function fakeS3(): Promise<string> {
  server ??= (async () => {
    // Loaded here: the local store's tests never load the S3 packages.
    const { default: S3rver } = await import('s3rver');
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tobrel-s3-'));
    const s3rver = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
    const { port } = await s3rver.run();
    afterAll(async () => {
      await s3rver.close();
      fs.rmSync(directory, { recursive: true, force: true });
    });
    return `http://127.0.0.1:${port}`;
  })();
  return server;
}

let buckets = 0;

/** The settings of a store of `kind`: nothing for the local folder, a new empty bucket for S3. */
export async function mediaStoreEnv(kind: MediaStoreKind): Promise<Record<string, string>> {
  if (kind === 'local') return {};
  const endpoint = await fakeS3();
  const { CreateBucketCommand, S3Client } = await import('@aws-sdk/client-s3');
  buckets += 1;
  const bucket = `media-${buckets}-${randomBytes(4).toString('hex')}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: CREDENTIALS,
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return {
    MEDIA_STORE: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: bucket,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: CREDENTIALS.accessKeyId,
    S3_SECRET_ACCESS_KEY: CREDENTIALS.secretAccessKey,
  };
}

/** The names of the whole files in the store, sorted; leftovers of unfinished writes aside. */
export async function mediaFiles(store: MediaStore): Promise<string[]> {
  const names: string[] = [];
  for await (const entry of store.entries()) {
    if (isStoredName(entry.name)) names.push(entry.name);
  }
  return names.sort();
}

/** A file in the store under a generated name, as an upload leaves it. */
export async function storeMediaFile(
  store: MediaStore,
  bytes: Buffer = PNG_BYTES,
  type = 'image/png',
): Promise<string> {
  const storedName = randomBytes(16).toString('hex');
  await store.put(storedName, Readable.from([bytes]), type);
  return storedName;
}

/** The bytes stored under `storedName`. */
export async function storedBytes(store: MediaStore, storedName: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await store.read(storedName)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

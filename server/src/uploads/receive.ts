// Receives one uploaded file while it streams in: its first bytes decide its type, its size is
// counted as it arrives, and it is written under a generated name in the media folder, which
// no web root serves. A refused file is drained and deleted, so the sender still gets an answer.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { SNIFF_BYTES, detectMediaType, type MediaType } from './sniff.js';

export const MEDIA_FOLDER = 'media';

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, MEDIA_FOLDER);
}

/** Generated names are 32 hex digits; anything else is never joined to the media folder. */
export function mediaPath(dataDir: string, storedName: string): string {
  if (!/^[0-9a-f]{32}$/.test(storedName)) throw new Error('not a stored media name');
  return path.join(mediaDir(dataDir), storedName);
}

/**
 * Removes stored files whose rows are gone. Runs after the deleting transaction has committed,
 * so a rolled-back delete never loses a file; a file that cannot be removed stays behind as
 * litter, which harms nobody, so the failure is only reported back.
 */
export async function discardStoredFiles(dataDir: string, storedNames: string[]): Promise<number> {
  let failed = 0;
  for (const storedName of storedNames) {
    try {
      await fs.promises.rm(mediaPath(dataDir, storedName), { force: true });
    } catch {
      failed += 1;
    }
  }
  return failed;
}

export type Received =
  | { ok: true; storedName: string; type: MediaType; size: number }
  | { ok: false; reason: 'type' | 'size' };

export async function receiveMedia(
  file: Readable & { truncated?: boolean },
  dataDir: string,
  maxBytes: number,
  accept: (type: MediaType) => boolean = () => true,
): Promise<Received> {
  await fs.promises.mkdir(mediaDir(dataDir), { recursive: true });
  const storedName = randomBytes(16).toString('hex');
  const target = mediaPath(dataDir, storedName);
  let head: Buffer = Buffer.alloc(0);
  let type: MediaType | undefined;
  let decided = false;
  let refused: 'type' | 'size' | undefined;
  let size = 0;
  let out: fs.WriteStream | undefined;

  const write = async (chunk: Buffer) => {
    if (!out) return;
    if (!out.write(chunk)) await once(out, 'drain');
  };
  const decide = async () => {
    decided = true;
    type = detectMediaType(head);
    if (!type || !accept(type)) {
      refused = 'type';
      return;
    }
    out = fs.createWriteStream(target, { flags: 'wx', mode: 0o600 });
    await write(head);
  };

  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) refused ??= 'size';
      if (refused) continue;
      if (decided) {
        await write(chunk);
        continue;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length >= SNIFF_BYTES) await decide();
    }
    if (!decided && !refused) await decide();
    if (file.truncated) refused ??= 'size';
    if (out) {
      out.end();
      await once(out, 'finish');
    }
  } catch (error) {
    out?.destroy();
    await fs.promises.rm(target, { force: true });
    throw error;
  }
  if (refused || !type) {
    await fs.promises.rm(target, { force: true });
    return { ok: false, reason: refused ?? 'type' };
  }
  return { ok: true, storedName, type, size };
}

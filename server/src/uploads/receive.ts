// Receives one uploaded file while it streams in: its first bytes decide its type, its size is
// counted as it arrives, and it is streamed into the media store under a generated name. A
// refused file is drained and whatever reached the store removed, so the sender still gets an
// answer. A body the sender garbled or cut short is told apart from a failure of the store (a
// full disk, a bucket that refuses): the first is the sender's fault and answered 400, the
// second is the server's.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import { holdsControlCharacter } from '../http/controlCharacters.js';
import type { MediaStore } from '../media/store.js';
import { SNIFF_BYTES, detectMediaType, type MediaType } from './sniff.js';

/**
 * Removes stored files whose rows are gone. Runs after the deleting transaction has committed,
 * so a rolled-back delete never loses a file; a file that cannot be removed stays behind as
 * litter for the sweep at the next start, so the failure is only reported back.
 */
export async function discardStoredFiles(
  store: MediaStore,
  storedNames: string[],
): Promise<number> {
  let failed = 0;
  for (const storedName of storedNames) {
    try {
      await store.delete(storedName);
    } catch {
      failed += 1;
    }
  }
  return failed;
}

/** A multipart body that cannot be read: cut short, a wrong or missing boundary, a part ended early. */
export class MalformedUpload extends Error {}

/** True for a form part whose name, file name or text holds a control character. */
function carriesControlCharacter(part: unknown): boolean {
  if (part === null || typeof part !== 'object') return false;
  const { fieldname, filename, value } = part as Record<string, unknown>;
  return [fieldname, filename, value].some(
    (text) => typeof text === 'string' && holdsControlCharacter(text),
  );
}

/**
 * Reads `source` (the parts of a multipart form) to its end. A failure of the source itself (the
 * multipart parser, the request stream, a file part) ends the loop as MalformedUpload, and so
 * does a part holding a control character, as the JSON bodies are refused
 * (http/controlCharacters.ts); the parser's own coded errors (FST_*: its limits, a connection
 * closed early) go on as they are, since they have answers of their own.
 */
export async function* fromSender<T>(source: AsyncIterable<T>): AsyncGenerator<T> {
  const iterator = source[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<T>;
      try {
        next = await iterator.next();
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && code.startsWith('FST_')) throw error;
        throw new MalformedUpload('the upload cannot be read', { cause: error });
      }
      if (next.done) return;
      if (carriesControlCharacter(next.value)) {
        (next.value as { file?: Readable }).file?.resume();
        throw new MalformedUpload('a form part holds a control character');
      }
      yield next.value;
    }
  } finally {
    // Ends the source too when the caller stops early, as a plain for-await would.
    await iterator.return?.();
  }
}

export type Received =
  | { ok: true; storedName: string; type: MediaType; size: number }
  | { ok: false; reason: 'type' | 'size' };

export async function receiveMedia(
  file: Readable & { truncated?: boolean },
  store: MediaStore,
  maxBytes: number,
  accept: (type: MediaType) => boolean = () => true,
): Promise<Received> {
  const storedName = randomBytes(16).toString('hex');
  let head: Buffer = Buffer.alloc(0);
  let type: MediaType | undefined;
  let decided = false;
  let refused: 'type' | 'size' | undefined;
  let size = 0;
  let body: PassThrough | undefined;
  let stored: Promise<void> | undefined;

  const write = async (chunk: Buffer) => {
    if (!body || !stored || body.write(chunk)) return;
    // A store that failed reads no more: its rejection ends the wait instead of a drain.
    await Promise.race([once(body, 'drain').catch(() => undefined), stored]);
  };
  const decide = async () => {
    decided = true;
    type = detectMediaType(head);
    if (!type || !accept(type)) {
      refused = 'type';
      return;
    }
    body = new PassThrough();
    // Its failures come back through `stored`; a store that stopped reading has stopped
    // listening too, and an error event nobody hears would end the process.
    body.on('error', () => undefined);
    stored = store.put(storedName, body, type.mime);
    // Awaited below; until then a failure must not count as unhandled.
    stored.catch(() => undefined);
    await write(head);
  };
  // Stops a write under way; the store keeps nothing of it. The name is removed too in case a
  // store finished it regardless; should that fail, the sweep at the next start removes it.
  const abandon = async (reason: Error) => {
    if (!body || !stored) return;
    body.destroy(reason);
    await stored.catch(() => undefined);
    await store.delete(storedName).catch(() => undefined);
  };

  try {
    for await (const chunk of fromSender(file as AsyncIterable<Buffer>)) {
      size += chunk.length;
      if (size > maxBytes && !refused) {
        refused = 'size';
        await abandon(new Error('over the size limit'));
      }
      if (refused) continue;
      if (decided) {
        await write(chunk);
        continue;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length >= SNIFF_BYTES) await decide();
    }
    if (!decided && !refused) await decide();
    if (file.truncated && !refused) {
      refused = 'size';
      await abandon(new Error('cut at the size limit'));
    }
  } catch (error) {
    await abandon(error instanceof Error ? error : new Error('the upload failed'));
    throw error;
  }
  if (refused || !type || !body || !stored) return { ok: false, reason: refused ?? 'type' };
  body.end();
  await stored;
  return { ok: true, storedName, type, size };
}

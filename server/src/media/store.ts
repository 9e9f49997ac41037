// Where uploaded photos and videos live: the media folder in DATA_DIR (the default, one
// instance) or an S3-compatible bucket (several instances sharing one store). Every route that
// writes, sends or removes an uploaded file goes through a MediaStore, so the two stay
// interchangeable. Keys are the generated names the rows hold; a row is committed only after
// put() has resolved, so a row never points at a half-written file.
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Settings } from '../settings.js';

export const MEDIA_FOLDER = 'media';

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, MEDIA_FOLDER);
}

/** Inclusive byte offsets, as in a Range header. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A file in the store, or the leftover of a write that never finished. */
export interface StoredEntry {
  name: string;
  modified: Date;
}

export interface MediaStore {
  /**
   * Stores `body` under `key`. Once it resolves the file is whole and survives a crash; when it
   * rejects (the body failed, the disk is full) nothing is left under the key.
   */
  put(key: string, body: Readable, contentType: string): Promise<void>;
  /** The size of what is stored under `key`; undefined when nothing is. */
  stat(key: string): Promise<{ size: number } | undefined>;
  /** The bytes under `key`, or only those of `range`; rejects when nothing is stored there. */
  read(key: string, range?: ByteRange): Promise<Readable>;
  /** Removes `key` or a leftover that entries() listed; nothing stored there is no failure. */
  delete(name: string): Promise<void>;
  /** Every stored file and leftover, for the sweep of files no row points to. */
  entries(): AsyncIterable<StoredEntry>;
  /** Resolves when the store can be used now; rejects with the reason otherwise (health). */
  probe(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The store could not be reached or failed on its side (an S3 endpoint that is down, answers
 * 5xx, or refuses the credentials), as opposed to a file that is not there.
 */
export class MediaStoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(
      `the media store is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
  }
}

/** Generated names are 32 hex digits; anything else is never joined to a folder or a key. */
const STORED_NAME = /^[0-9a-f]{32}$/;
const PARTIAL_SUFFIX = '.partial';
const ENTRY_NAME = /^[0-9a-f]{32}(\.partial)?$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** A name the store itself makes: a stored file's key or a leftover of an unfinished write. */
export function isEntryName(name: string): boolean {
  return ENTRY_NAME.test(name);
}

function checked(name: string, pattern: RegExp): string {
  if (!pattern.test(name)) throw new Error('not a stored media name');
  return name;
}

export class LocalMediaStore implements MediaStore {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = mediaDir(dataDir);
  }

  private file(name: string, pattern = STORED_NAME): string {
    return path.join(this.folder, checked(name, pattern));
  }

  // Written under a temporary name, flushed, then renamed: a crash leaves either the whole
  // file or a leftover that the sweep removes, never a short file under a row's name. The
  // folder is flushed too, or the rename itself may be lost with a power cut.
  async put(key: string, body: Readable): Promise<void> {
    const target = this.file(key);
    const partial = `${target}${PARTIAL_SUFFIX}`;
    await fs.promises.mkdir(this.folder, { recursive: true, mode: 0o700 });
    try {
      // flush: the bytes reach the disk before the file is closed, so before the rename.
      await pipeline(
        body,
        fs.createWriteStream(partial, { flags: 'wx', mode: 0o600, flush: true }),
      );
      await fs.promises.rename(partial, target);
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      throw error;
    }
    const folder = await fs.promises.open(this.folder, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  async stat(key: string): Promise<{ size: number } | undefined> {
    try {
      const stat = await fs.promises.stat(this.file(key));
      return { size: stat.size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    // Opened before answering, so a file gone since stat() fails here, not midway through a reply.
    const handle = await fs.promises.open(this.file(key), 'r');
    return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(this.file(name, ENTRY_NAME), { force: true });
  }

  async *entries(): AsyncIterable<StoredEntry> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const name of names) {
      if (!isEntryName(name)) continue;
      try {
        const stat = await fs.promises.stat(path.join(this.folder, name));
        yield { name, modified: stat.mtime };
      } catch (error) {
        // Renamed or removed since the listing: nothing left to judge.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }

  // The folder may not exist before the first upload; its data folder must, and be writable.
  async probe(): Promise<void> {
    await fs.promises.access(path.dirname(this.folder), fs.constants.W_OK);
    const folder = await fs.promises.stat(this.folder).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (folder) await fs.promises.access(this.folder, fs.constants.W_OK);
  }

  async close(): Promise<void> {}
}

/** The store MEDIA_STORE names; the S3 client is loaded only when it is used. */
export async function openMediaStore(settings: Settings): Promise<MediaStore> {
  const { mediaStore } = settings;
  if (mediaStore.kind === 'local') return new LocalMediaStore(settings.dataDir);
  const { S3MediaStore } = await import('./s3Store.js');
  return new S3MediaStore(mediaStore);
}

// Sending files with progress, and keeping files on the device until they are sent. Only the
// master workspace uses these, so they stay out of `platform` (and out of the first load): its
// chunk imports this module. Tests swap both adapters with `setUploadPlatform`.
import { openDB, type IDBPDatabase } from 'idb';

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: FormData;
  /** Called as the body leaves the device: bytes sent so far, and the whole. */
  onProgress?(sent: number, total: number): void;
}

/** Any answer, a refusal included. */
export interface UploadAnswer {
  status: number;
  /** The body as text. */
  text: string;
}

/** No answer arrived: no network, no server, or the connection dropped on the way. */
export class UploadUnreachable extends Error {}

export interface FileUploads {
  /** POSTs the body; rejects with UploadUnreachable when no answer came. */
  post(request: UploadRequest): Promise<UploadAnswer>;
}

/** A record kept on the device, found again by its `key`. What else it holds is the caller's. */
export interface KeptRecord {
  key: string;
}

export interface FileQueueStore {
  /** Every kept record, in no particular order. */
  all(): Promise<unknown[]>;
  put(record: KeptRecord): Promise<void>;
  remove(key: string): Promise<void>;
}

// XMLHttpRequest, since fetch reports no upload progress.
export const xhrUploads = {
  post({ url, headers, body, onProgress }) {
    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('POST', url);
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
      request.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress?.(event.loaded, event.total);
      };
      request.onload = () => resolve({ status: request.status, text: request.responseText });
      const unreachable = () => reject(new UploadUnreachable('Network request failed'));
      request.onerror = unreachable;
      request.onabort = unreachable;
      request.ontimeout = unreachable;
      try {
        request.send(body);
      } catch (error) {
        // A header value the browser refuses throws here, before anything is sent.
        reject(error instanceof Error ? error : new UploadUnreachable(String(error)));
      }
    });
  },
} satisfies FileUploads;

const DATABASE = 'tobrel-uploads';
const STORE = 'files';

let database: Promise<IDBPDatabase> | null = null;

function openQueue(): Promise<IDBPDatabase> {
  database ??= openDB(DATABASE, 1, {
    upgrade(db) {
      db.createObjectStore(STORE, { keyPath: 'key' });
    },
  }).catch((error: unknown) => {
    // A refused open (private mode, storage turned off) is tried again next time.
    database = null;
    throw error;
  });
  return database;
}

// IndexedDB keeps the files across restarts of the app, and holds tens of megabytes where
// local storage holds a few.
export const indexedDbFileQueue = {
  all: async () => (await openQueue()).getAll(STORE),
  put: async (record) => void (await (await openQueue()).put(STORE, record)),
  remove: async (key) => void (await (await openQueue()).delete(STORE, key)),
} satisfies FileQueueStore;

export interface UploadPlatform {
  uploads: FileUploads;
  fileQueue: FileQueueStore;
}

export const uploadPlatform: UploadPlatform = {
  uploads: xhrUploads,
  fileQueue: indexedDbFileQueue,
};

export function setUploadPlatform(adapters: Partial<UploadPlatform>): void {
  Object.assign(uploadPlatform, adapters);
}

/** A queue in memory; `broken` makes every call fail, as a device without IndexedDB does. */
export function memoryFileQueue(): FileQueueStore & {
  records: Map<string, KeptRecord>;
  broken: boolean;
} {
  const queue = {
    records: new Map<string, KeptRecord>(),
    broken: false,
    async all() {
      if (queue.broken) throw new Error('IndexedDB is not available');
      return [...queue.records.values()].map((record) => ({ ...record }));
    },
    async put(record: KeptRecord) {
      if (queue.broken) throw new Error('IndexedDB is not available');
      queue.records.set(record.key, { ...record });
    },
    async remove(key: string) {
      if (queue.broken) throw new Error('IndexedDB is not available');
      queue.records.delete(key);
    },
  };
  return queue;
}

type Cut = 'before-sending' | 'after-sending';

/**
 * Uploads for tests: each one goes to `fetch`, so the fake backend sees and answers it, and
 * progress is reported at the start and at the end (jsdom's fetch loses a file's name on the way,
 * which `requests` keeps). `cut` makes the next uploads fail without an
 * answer: before anything is sent, or after the server took the whole body (the answer lost on
 * the way back). `hold` keeps the next upload waiting until the test releases it.
 */
export function memoryUploads(): FileUploads & {
  cut(point: Cut, times?: number): void;
  hold(): { release(): void };
  /** Every upload as it was handed over, its form body included. */
  requests: UploadRequest[];
  progress: [number, number][];
} {
  const cuts: Cut[] = [];
  const holds: Promise<void>[] = [];
  const uploads = {
    requests: [] as UploadRequest[],
    progress: [] as [number, number][],
    cut(point: Cut, times = 1) {
      for (let time = 0; time < times; time += 1) cuts.push(point);
    },
    hold() {
      let release!: () => void;
      holds.push(new Promise<void>((resolve) => (release = resolve)));
      return { release: () => release() };
    },
    async post(request: UploadRequest): Promise<UploadAnswer> {
      const { url, headers, body, onProgress } = request;
      await holds.shift();
      uploads.requests.push(request);
      const total = [...body.values()].reduce(
        (sum, value) => sum + (typeof value === 'string' ? value.length : value.size),
        0,
      );
      const cut = cuts.shift();
      if (cut === 'before-sending') throw new UploadUnreachable('Network request failed');
      const report = (sent: number) => {
        uploads.progress.push([sent, total]);
        onProgress?.(sent, total);
      };
      report(0);
      let response: Response;
      try {
        response = await fetch(url, { method: 'POST', headers, body });
      } catch {
        throw new UploadUnreachable('Network request failed');
      }
      report(total);
      const text = await response.text();
      if (cut === 'after-sending') throw new UploadUnreachable('Network request failed');
      return { status: response.status, text };
    },
  };
  return uploads;
}

// Helpers for the masters' tests: a master made through the console's call, the workspace's
// headers, a master who acknowledged the rules, jobs and uploads as the workspace sends them,
// and the first bytes of each photo and video type, padded to any size.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { asAdmin } from './helpers.js';
import { freshAddress, freshPhone, multipart } from './residentHelpers.js';

export const WORKSPACE = '/api/master-workspace';
/**
 * The default createMaster sends; the password comes back in TestMaster, so a test that passes its
 * own needs no other record of it.
 */
export const MASTER_PASSWORD = 'master-pass-1';

/**
 * The plain password stays beside the id because asMaster sends both with every workspace call;
 * there is no session to hold on to.
 */
export interface TestMaster {
  id: number;
  fullName: string;
  phone: string;
  password: string;
}

/**
 * The given fields are spread over the defaults, so a test names only what it cares about. Any
 * answer but 201 throws with the body, so a failed setup stops there rather than in a later
 * assertion.
 */
export async function createMaster(
  app: FastifyInstance,
  fields: Partial<{ fullName: string; phone: string; password: string }> = {},
): Promise<TestMaster> {
  const body = {
    fullName: 'Усто Раҳим',
    phone: freshPhone(),
    password: MASTER_PASSWORD,
    ...fields,
  };
  const response = await app.inject({
    method: 'POST',
    url: '/api/admin/masters',
    headers: asAdmin(),
    payload: body,
  });
  if (response.statusCode !== 201) {
    throw new Error(`master not created: ${response.statusCode} ${response.body}`);
  }
  // The password comes from the request and is spread last, so the caller holds exactly what was
  // sent.
  return { ...response.json(), password: body.password };
}

/**
 * Extra headers are spread last and can replace the id or the password. Just those two fields are
 * needed, so a test can pair a real id with a wrong password.
 */
export function asMaster(
  master: Pick<TestMaster, 'id' | 'password'>,
  headers: Record<string, string> = {},
): Record<string, string> {
  return { 'x-master-id': String(master.id), 'x-master-password': master.password, ...headers };
}

/** A workspace call of the master, from an address of its own unless the test gives one. */
export function workspace(
  app: FastifyInstance,
  master: Pick<TestMaster, 'id' | 'password'> | undefined,
  request: Omit<InjectOptions, 'url'> & { path: string },
) {
  // The default address stands before the rest, so a test's own remoteAddress wins. Wrong
  // passwords are counted per address, and a shared one would let one test's guesses block another
  // with 429. Without a master the headers go out as given, even incomplete.
  const { path, headers, ...rest } = request;
  return app.inject({
    remoteAddress: freshAddress(),
    ...rest,
    url: `${WORKSPACE}${path}`,
    headers: master ? asMaster(master, headers as Record<string, string>) : headers,
  });
}

/**
 * The version must match the one the server takes: another is refused with 400. A repeated call
 * still answers 200, so acknowledging twice does not throw.
 */
export async function acknowledge(app: FastifyInstance, master: TestMaster) {
  const response = await workspace(app, master, {
    method: 'POST',
    path: '/acknowledgement',
    payload: { accepted: true, version: 'safety-duties-v1' },
  });
  if (response.statusCode !== 200) {
    throw new Error(`not acknowledged: ${response.statusCode} ${response.body}`);
  }
}

/** A master who acknowledged the rules, ready to take on jobs. */
export async function readyMaster(app: FastifyInstance, fullName = 'Усто Раҳим') {
  const master = await createMaster(app, { fullName });
  await acknowledge(app, master);
  return master;
}

export interface TestJob {
  id: number;
  status: string;
  entrance: string;
  title: string;
  buildingId: number | null;
}

/**
 * The building id goes out as a string, though the job answers it as a number or null. Fields are
 * spread last and may replace any default, buildingId included.
 */
export async function createJob(
  app: FastifyInstance,
  master: TestMaster,
  building: { id: number },
  fields: Record<string, unknown> = {},
): Promise<TestJob> {
  const response = await workspace(app, master, {
    method: 'POST',
    path: '/jobs',
    payload: { buildingId: String(building.id), entrance: '2', title: 'Замена троса', ...fields },
  });
  if (response.statusCode !== 201) {
    throw new Error(`job not created: ${response.statusCode} ${response.body}`);
  }
  return response.json();
}

/**
 * Hands back the raw response without checking it, so a test can assert a refusal; completeJob is
 * the variant that throws.
 */
export function saveJob(
  app: FastifyInstance,
  master: TestMaster,
  jobId: number,
  change: Record<string, unknown>,
) {
  return workspace(app, master, { method: 'PUT', path: `/jobs/${jobId}`, payload: change });
}

export async function completeJob(
  app: FastifyInstance,
  master: TestMaster,
  jobId: number,
  notes = 'Трос заменён',
  parts = 'Трос 10 м',
) {
  const response = await saveJob(app, master, jobId, { status: 'completed', notes, parts });
  if (response.statusCode !== 200) {
    throw new Error(`job not completed: ${response.statusCode} ${response.body}`);
  }
  return response.json();
}

/**
 * Latin1 turns each character into one byte, so a signature's text keeps its length; number arrays
 * are taken byte by byte.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  );

/**
 * The leading size counts 16 fixed bytes (size, 'ftyp', major brand and the four after it) plus 4
 * per compatible brand: two brands give 24. Brands must be four characters, hence the padded 'qt
 * '.
 */
const ftyp = (major: string, ...compatible: string[]) =>
  bytes([0, 0, 0, 16 + compatible.length * 4], 'ftyp', major, [0, 0, 2, 0], ...compatible);

/** The first bytes of each type, as the files open. */
export const MEDIA_HEADS = {
  'image/jpeg': bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'),
  'image/png': bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/webp': bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '),
  'image/gif': bytes('GIF89a', [1, 0, 1, 0]),
  'image/heic': ftyp('heic', 'mif1', 'heic'),
  'video/mp4': ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41'),
  'video/quicktime': ftyp('qt  ', 'qt  '),
  'video/webm': bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82], 'webm'),
  'video/3gpp': ftyp('3gp4', 'isom', '3gp4'),
  'text/html': bytes('<!doctype html><html>'),
} as const;

export type HeadType = keyof typeof MEDIA_HEADS;

/** A file of `size` bytes that opens as `type`. */
export function mediaOf(type: HeadType, size = 1000): Buffer {
  const head = MEDIA_HEADS[type];
  // The head is never cut: the JPEG head has 8 bytes, so size 1000 adds 992 filler bytes, while
  // size 5 still gives 8.
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)]);
}

/**
 * The declared type and file name are independent of the content, so a test can make them
 * disagree.
 */
export interface UploadOptions {
  stage?: string | null;
  content?: Buffer;
  fileName?: string;
  field?: string;
  declaredType?: string;
}

/** POST of one file to the job's media, as the workspace's form sends it. */
export function uploadJobMedia(
  app: FastifyInstance,
  master: TestMaster,
  jobId: number,
  options: UploadOptions = {},
) {
  // Null means a form without the stage field and undefined means 'before'; `??` would merge the
  // two.
  const stage = options.stage === undefined ? 'before' : options.stage;
  const body = multipart(stage === null ? {} : { stage }, {
    name: options.field ?? 'media',
    fileName: options.fileName ?? 'before.jpg',
    type: options.declaredType ?? 'image/jpeg',
    content: options.content ?? mediaOf('image/jpeg'),
  });
  return workspace(app, master, {
    method: 'POST',
    path: `/jobs/${jobId}/media`,
    headers: body.headers,
    payload: body.payload,
  });
}

/** POST of a profile photo, as the profile tab sends it. */
export function uploadPhoto(
  app: FastifyInstance,
  master: TestMaster,
  content: Buffer,
  field = 'photo',
) {
  // The name and declared type stay PNG whatever the content, so a JPEG sent here is also a
  // mislabelled file.
  const body = multipart({}, { name: field, fileName: 'me.png', type: 'image/png', content });
  return workspace(app, master, {
    method: 'POST',
    path: '/profile/photo',
    headers: body.headers,
    payload: body.payload,
  });
}

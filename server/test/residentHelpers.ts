// Helpers for the residents' tests: a registered resident with its bearer headers, masters put
// straight into the table, and multipart bodies as the request page sends them.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { houseString } from 'contract';
import { hashPassword } from '../src/auth/passwords.js';
import type { Db } from '../src/db/connection.js';
import { insertEntranceNotice, type NewEntranceNotice } from '../src/notifications/queries.js';

export const RESIDENT_PASSWORD = 'lift-pass-1';

export interface TestResident {
  id: number;
  token: string;
  phone: string;
  house: string;
  entrance: string;
  apartment: string;
  buildingId: number;
}

let nextPhone = 900_000_000 + Math.floor(Math.random() * 9_000_000);

let nextAddress = 0;

/** A client address of its own, so that one test's requests do not use up another's limits. */
export function freshAddress(): string {
  nextAddress += 1;
  return `10.${(nextAddress >> 8) & 255}.${nextAddress & 255}.1`;
}

/** A fresh "+992…" number, different on every call. */
export function freshPhone(): string {
  nextPhone += 1;
  return `+992${nextPhone}`;
}

export function asResident(token: string, headers: Record<string, string> = {}) {
  return { authorization: `Bearer ${token}`, ...headers };
}

export async function registerResident(
  app: FastifyInstance,
  building: { id: number; city?: unknown; street?: unknown; house?: unknown },
  fields: Record<string, unknown> = {},
): Promise<TestResident> {
  const body = {
    fullName: 'Каримов Анвар',
    phone: freshPhone(),
    password: RESIDENT_PASSWORD,
    buildingId: String(building.id),
    entrance: '2',
    apartment: '15',
    ...fields,
  };
  const response = await app.inject({
    method: 'POST',
    url: '/api/residents/register',
    remoteAddress: freshAddress(),
    payload: body,
  });
  if (response.statusCode !== 201) {
    throw new Error(`resident not registered: ${response.statusCode} ${response.body}`);
  }
  const { id, token, resident } = response.json();
  return {
    id,
    token,
    phone: resident.phone,
    house: resident.house,
    entrance: resident.entrance,
    apartment: resident.apartment,
    buildingId: resident.buildingId,
  };
}

/** An entrance notice stored as words only, as every notice was before notices had kinds. */
export function addStoredNotice(
  db: Db,
  notice: Pick<NewEntranceNotice, 'buildingId' | 'entrance' | 'type' | 'message' | 'videoId'>,
): Promise<number> {
  return insertEntranceNotice(db, notice);
}

export function houseOf(building: { city: unknown; street: unknown; house: unknown }) {
  return houseString({
    city: String(building.city),
    street: String(building.street),
    house: String(building.house),
  });
}

export async function insertMaster(
  db: Db,
  fields: { fullName: string; phone: string; password: string },
) {
  return db
    .insertInto('masters')
    .values({
      fullName: fields.fullName,
      phone: fields.phone,
      passwordHash: await hashPassword(fields.password, 10),
      createdAt: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export interface FilePart {
  name?: string;
  fileName: string;
  type: string;
  content: Buffer;
}

/** A multipart/form-data body with the given text fields and an optional file. */
export function multipart(fields: Record<string, string>, file?: FilePart) {
  const boundary = `----test${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'file'}"; ` +
          `filename="${file.fileName}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The smallest bytes that open a real PNG file. */
export const PNG_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(300, 1),
]);

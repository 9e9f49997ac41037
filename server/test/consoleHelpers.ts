// Helpers for the console's tests: a resident's receipt sent as the dashboard sends it, and the
// rows that hang off a building or an account, put straight into their tables, so that a delete
// can be checked table by table.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/connection.js';
import type { Database } from '../src/db/types.js';
import type { MediaStore } from '../src/media/store.js';
import { storeMediaFile } from './mediaStores.js';
import {
  PNG_BYTES,
  asResident,
  freshAddress,
  multipart,
  type FilePart,
  type TestResident,
} from './residentHelpers.js';

export const RECEIPT_PHOTO: FilePart = {
  fileName: 'receipt.png',
  type: 'image/png',
  content: PNG_BYTES,
};

/** POST of one receipt photo with the resident's token (or none). */
export function sendReceipt(
  app: FastifyInstance,
  resident: Pick<TestResident, 'id' | 'token'>,
  options: { file?: FilePart | null; token?: string | null; residentId?: number | string } = {},
) {
  const file = options.file === undefined ? RECEIPT_PHOTO : (options.file ?? undefined);
  const body = multipart({}, file);
  const token = options.token === undefined ? resident.token : options.token;
  return app.inject({
    method: 'POST',
    url: `/api/residents/${options.residentId ?? resident.id}/receipts`,
    remoteAddress: freshAddress(),
    headers: token ? asResident(token, body.headers) : body.headers,
    payload: body.payload,
  });
}

const now = () => new Date().toISOString();

/** A reset code of the resident's, as a reset request leaves it. */
export async function addResetCode(db: Db, resident: TestResident): Promise<void> {
  await db
    .insertInto('passwordResets')
    .values({
      residentId: resident.id,
      phone: resident.phone,
      codeHash: randomBytes(16).toString('hex'),
      expiresAt: new Date(Date.now() + 600_000).toISOString(),
      createdAt: now(),
    })
    .execute();
}

/**
 * A chip of the resident's apartment, a camera, a door controller with a scan in the chip
 * history, a lift with an event and a reset command, an entrance notice and a problem request
 * with a photo in the building; answers the photo's stored name.
 */
export async function addBuildingRows(
  db: Db,
  media: MediaStore,
  resident: TestResident,
): Promise<string> {
  const { buildingId } = resident;
  await db
    .insertInto('chips')
    .values({
      buildingId,
      chipNumber: `A-${resident.id}`,
      apartment: resident.apartment,
      createdAt: now(),
    })
    .execute();
  await db.insertInto('cameras').values({ buildingId, name: 'Yard', createdAt: now() }).execute();
  const controller = await db
    .insertInto('controllers')
    .values({
      buildingId,
      name: 'Door',
      brand: '',
      model: '',
      ipAddress: '192.168.1.100',
      port: '',
      protocol: 'http',
      entrance: resident.entrance,
      username: '',
      password: '',
      createdAt: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('chipHistory')
    .values({
      buildingId,
      controllerId: controller.id,
      chipNumber: `A-${resident.id}`,
      result: 'allowed',
      apartment: resident.apartment,
      residentName: 'Каримов Анвар',
      test: 0,
      createdAt: now(),
    })
    .execute();
  const elevator = await db
    .insertInto('elevators')
    .values({
      buildingId,
      name: 'Lift',
      entrance: resident.entrance,
      serialNumber: `SN-${resident.id}`,
      statusSince: now(),
      createdAt: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('elevatorEvents')
    .values({ elevatorId: elevator.id, type: 'connected', createdAt: now() })
    .execute();
  await db
    .insertInto('elevatorCommands')
    .values({ elevatorId: elevator.id, type: 'reset', state: 'requested', createdAt: now() })
    .execute();
  await db
    .insertInto('entranceNotices')
    .values({
      buildingId,
      entrance: resident.entrance,
      type: 'text',
      message: 'Hi',
      createdAt: now(),
    })
    .execute();
  const mediaFile = await storeMediaFile(media);
  await db
    .insertInto('problemRequests')
    .values({
      residentId: resident.id,
      buildingId,
      house: resident.house,
      entrance: resident.entrance,
      apartment: resident.apartment,
      fullName: 'Каримов Анвар',
      phone: resident.phone,
      problem: 'Лифт не работает',
      text: 'Застрял',
      mediaFile,
      mediaMime: 'image/png',
      mediaSize: PNG_BYTES.length,
      createdAt: now(),
    })
    .execute();
  return mediaFile;
}

type Column<T extends keyof Database> = keyof Database[T] & string;

/** How many rows of `table` have `column` = `value`. */
export async function countRows<T extends keyof Database>(
  db: Db,
  table: T,
  column: Column<T>,
  value: number,
): Promise<number> {
  // One table named at run time: the casts stand in for the table the type checker cannot know.
  const rows = await db
    .selectFrom(table as 'residents')
    .select('id')
    .where(column as 'buildingId', '=', value)
    .execute();
  return rows.length;
}

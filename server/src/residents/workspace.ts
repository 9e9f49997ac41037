// The workspace a resident's app polls every 30 seconds: the resident's record, the building with
// its contract, the apartment's chips (none until the registration is confirmed), the account's notifications (in the language the app
// asks in), the entrance's lift, and where the resident's payment stands (a receipt awaiting
// confirmation, the latest month marked paid).
//
// The answer is kept serialized, so that a poll, with or without the ETag of the answer, costs
// neither a query nor a serialization until a change to what it is made of is announced. It is
// kept in parts: the building's (its contract text is most of the bytes, and alike for all the
// building's residents) once per building and shared by their answers, and the resident's own
// parts, before and after it, per resident and language (a resident may read on two devices in
// two languages). Each part is serialized by the route's serializer from its schema in the
// contract's WorkspaceAnswer, so that the parts' bytes one after the other are those of
// the whole answer serialized by WorkspaceAnswer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AccountNotificationList,
  Building,
  ChipList,
  EntranceLift,
  ResidentPayment,
  ResidentRecord,
} from 'contract';
import type { TSchema } from 'typebox';
import { RecentLookups } from '../cache/recentLookups.js';
import { bearerToken } from '../auth/residentTokens.js';
import { findBuilding } from '../buildings/queries.js';
import { listApartmentChips } from '../chips/queries.js';
import { changeKeys } from '../changeFeed/changeFeed.js';
import type { BuildingRow, ResidentRow } from '../db/types.js';
import { entranceLift } from '../elevators/entranceLift.js';
import { composed, sendComposed, varyByLanguage, type ComposedAnswer } from '../http/etag.js';
import { requestLanguage, type Language } from '../http/language.js';
import { readAccountNotification } from '../notifications/accountNotifications.js';
import { listAccountNotifications } from '../notifications/queries.js';
import { residentPaymentState } from '../payments/queries.js';
import { isConfirmed } from './approval.js';
import { residentRecord } from './records.js';

// Older notifications drop off the list.
const NOTIFICATION_LIMIT = 100;
// The residents' own parts kept at most, in bytes: a kilobyte or two each for most residents,
// more for those with a long list of notifications, who then leave room for fewer others.
const OWN_BYTES_KEPT = 64 * 1024 * 1024;

/** What a resident's workspace answer is made of: it is kept until one of these changes. */
const WORKSPACE_SOURCES = ({ id, buildingId }: ResidentRow) => [
  changeKeys.resident(id),
  changeKeys.buildings,
  changeKeys.chips(buildingId),
  changeKeys.accountNotifications(id),
  changeKeys.manyAccountNotifications,
  changeKeys.liftStates,
  changeKeys.payments(id),
];

interface BuildingPart {
  address: Pick<BuildingRow, 'city' | 'street' | 'house'>;
  bytes: Buffer;
}

type KeptAnswer = ComposedAnswer & { ownBytes: number };

// Compiled once per route and schema, and kept by Fastify. fast-json-stringify takes whatever its
// schema describes; Fastify's types name objects only.
const serialize = (reply: FastifyReply, schema: TSchema, value: unknown) =>
  reply.compileSerializationSchema(schema as Record<string, unknown>)(
    value as Record<string, unknown>,
  );

/**
 * The UTF-8 bytes of `texts` in one buffer of their own: a short buffer is otherwise a slice of
 * a pool that Node shares between buffers, and keeping it for minutes would keep the whole pool.
 */
function ownBytes(...texts: string[]): Buffer[] {
  const lengths = texts.map((text) => Buffer.byteLength(text));
  const bytes = Buffer.allocUnsafeSlow(lengths.reduce((sum, length) => sum + length, 0));
  let offset = 0;
  return texts.map((text, n) => {
    const part = bytes.subarray(offset, offset + lengths[n]!);
    part.write(text);
    offset += part.length;
    return part;
  });
}

/** Sends the signed-in resident's workspace; the caller has checked that it is the resident's. */
export type SendWorkspace = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

export function workspaceAnswers(app: FastifyInstance): SendWorkspace {
  const { db } = app;
  const buildings = new RecentLookups<BuildingPart>(app.changes, { maxEntries: 5_000 });
  const lifts = new RecentLookups<EntranceLift>(app.changes);
  const answers = new RecentLookups<KeptAnswer>(app.changes, {
    weigh: (answer) => answer.ownBytes,
    maxWeight: OWN_BYTES_KEPT,
  });

  async function buildingPart(reply: FastifyReply, buildingId: number) {
    const building = await findBuilding(db, buildingId);
    if (!building) return undefined;
    const { city, street, house } = building;
    const [bytes] = ownBytes(serialize(reply, Building, building));
    return { address: { city, street, house }, bytes: bytes! };
  }

  async function build(
    reply: FastifyReply,
    resident: ResidentRow,
    language: Language,
  ): Promise<KeptAnswer> {
    const { buildingId, entrance } = resident;
    const [building, chips, stored, lift, payment] = await Promise.all([
      buildings.get(
        String(buildingId),
        () => buildingPart(reply, buildingId),
        () => [changeKeys.buildings],
      ),
      // The answer is kept until the resident's row changes, as a confirmation changes it.
      isConfirmed(resident) ? listApartmentChips(db, buildingId, resident.apartment) : [],
      listAccountNotifications(db, resident.id, NOTIFICATION_LIMIT),
      lifts.get(
        `${buildingId}/${entrance}`,
        () => entranceLift(db, buildingId, entrance),
        () => [changeKeys.liftStates],
      ),
      residentPaymentState(db, resident.id),
    ]);
    // Residents' rows go with their building (ON DELETE CASCADE), so it is always there.
    if (!building) throw new Error(`building ${buildingId} of a resident is missing`);
    const notifications = stored.map((notification) =>
      readAccountNotification(notification, language),
    );
    const record = residentRecord(resident, building.address);
    const [head, tail] = ownBytes(
      `{"resident":${serialize(reply, ResidentRecord, record)},"building":`,
      `,"chips":${serialize(reply, ChipList, chips)}` +
        `,"notifications":${serialize(reply, AccountNotificationList, notifications)}` +
        `,"lift":${serialize(reply, EntranceLift, lift)}` +
        `,"payment":${serialize(reply, ResidentPayment, payment)}}`,
    );
    return { ...composed([head!, building.bytes, tail!]), ownBytes: head!.length + tail!.length };
  }

  return async (request, reply) => {
    const { resident } = request;
    const language = requestLanguage(request);
    const id = `${resident.id}\n${language}`;
    varyByLanguage(reply);
    const kept = answers.kept(id);
    if (kept) return sendComposed(request, reply, kept);
    // The resident's row came with the token, a moment ago. Kept, it is the row as last
    // announced; one found by a lookup that a change overlapped is not kept, and the answer
    // made of it is then sent but not kept either.
    const token = bearerToken(request);
    const current = token !== undefined && app.tokenResidents.kept(token)?.resident === resident;
    const answer = current
      ? await answers.refresh(
          id,
          () => build(reply, resident, language),
          () => WORKSPACE_SOURCES(resident),
        )
      : await build(reply, resident, language);
    return sendComposed(request, reply, answer!);
  };
}

// The Resident record as answers carry it (never the password hash or the account's language),
// the sign-in answers that carry it, and the workspace a resident's app polls.
import { Type, type Static } from 'typebox';
import { Building } from './buildings.js';
import { ChipList } from './chips.js';
import { EntranceLift } from './elevators.js';
import { AccountNotificationRecord } from './notifications.js';
import { ResidentPayment } from './payments.js';

/**
 * Where a registration stands: `awaiting` the company's confirmation (RESIDENT_APPROVAL=console),
 * `confirmed`, or `rejected`. Only a confirmed resident sees the apartment's chips and the
 * entrance's cameras and notices.
 */
export const ResidentApprovalValue = Type.Union([
  Type.Literal('confirmed'),
  Type.Literal('awaiting'),
  Type.Literal('rejected'),
]);
export type ResidentApproval = Static<typeof ResidentApprovalValue>;

export const ResidentRecord = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
  /** The building's house string. */
  house: Type.String(),
  buildingId: Type.Number(),
  entrance: Type.String(),
  apartment: Type.String(),
  debtAmount: Type.Number(),
  contractAcceptedAt: Type.Union([Type.String(), Type.Null()]),
  contractVersion: Type.Union([Type.Number(), Type.Null()]),
  approval: ResidentApprovalValue,
});
export type ResidentRecord = Static<typeof ResidentRecord>;

export const ResidentList = Type.Array(ResidentRecord);

/** Registration takes entrances and apartments of up to this many characters. */
export const PLACE_MAX_LENGTH = 50;

// `deviceToken` lets this device's later sign-ins of the same phone pass ahead of a flood.
export const ResidentRegistered = Type.Object({
  id: Type.Number(),
  token: Type.String(),
  deviceToken: Type.Optional(Type.String()),
  resident: ResidentRecord,
});

export const ResidentSignIn = Type.Object({
  resident: ResidentRecord,
  token: Type.String(),
  deviceToken: Type.Optional(Type.String()),
});

export const ResidentProfile = Type.Object({ resident: ResidentRecord });

export const AccountNotificationList = Type.Array(AccountNotificationRecord);

export const WorkspaceAnswer = Type.Object({
  resident: ResidentRecord,
  building: Building,
  chips: ChipList,
  notifications: AccountNotificationList,
  lift: EntranceLift,
  payment: ResidentPayment,
});
export type WorkspaceAnswer = Static<typeof WorkspaceAnswer>;

/** A neighbour's problem request of the same entrance, as the residents' list shows it. */
export const NeighbourRequest = Type.Object({
  id: Type.Number(),
  problem: Type.String(),
  text: Type.String(),
  createdAt: Type.String(),
});
export type NeighbourRequest = Static<typeof NeighbourRequest>;

/** Today's requests of the resident's entrance. */
export const NeighbourRequests = Type.Object({ requests: Type.Array(NeighbourRequest) });

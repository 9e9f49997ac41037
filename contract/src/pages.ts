// The console's paged lists: a page of records of a full list and the cursor of the next page
// (null on the last one), which the console sends back as it is.
import { Type, type Static, type TSchema } from 'typebox';
import { ChipHistoryEntry, ChipRecord } from './chips.js';
import { MasterReportRecord } from './jobs.js';
import { ReceiptRecord } from './receipts.js';
import { ResidentRecord } from './residents.js';

function Page<Item extends TSchema>(item: Item) {
  return Type.Object({
    items: Type.Array(item),
    nextCursor: Type.Union([Type.String(), Type.Null()]),
  });
}

/** A resident's problem request as the console's list of requests carries it. */
export const ProblemRequestRecord = Type.Object({
  id: Type.Number(),
  /** Null once the resident's account is gone; the request stays with the building. */
  residentId: Type.Union([Type.Number(), Type.Null()]),
  buildingId: Type.Number(),
  house: Type.String(),
  entrance: Type.String(),
  apartment: Type.String(),
  fullName: Type.String(),
  phone: Type.String(),
  problem: Type.String(),
  text: Type.String(),
  /** The type of the photo or video sent with it; null without one. */
  mediaMime: Type.Union([Type.String(), Type.Null()]),
  /** When the dispatchers' chat took it; null while it waits. */
  forwardedAt: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
});
export type ProblemRequestRecord = Static<typeof ProblemRequestRecord>;

export const ResidentPage = Page(ResidentRecord);
export type ResidentPage = Static<typeof ResidentPage>;
export const ChipPage = Page(ChipRecord);
export type ChipPage = Static<typeof ChipPage>;
export const ChipHistoryPage = Page(ChipHistoryEntry);
export type ChipHistoryPage = Static<typeof ChipHistoryPage>;
export const ReceiptPage = Page(ReceiptRecord);
export type ReceiptPage = Static<typeof ReceiptPage>;
export const MasterReportPage = Page(MasterReportRecord);
export type MasterReportPage = Static<typeof MasterReportPage>;
export const ProblemRequestPage = Page(ProblemRequestRecord);
export type ProblemRequestPage = Static<typeof ProblemRequestPage>;

// The payments register: who has paid, marked on this device only (nothing of the marks goes to
// the server), the sum those marks stand for, the receipts residents sent to mark them against,
// and the chips of each resident's apartment.
import { readJson, readJsonLenient, refusalText, type JsonBody } from '../api/readJson';
import { platform } from '../platform';
import { persisted } from '../platform/persisted';
import { sameId, type Building } from '../shell';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { adminCall, failureText } from './adminApi';
import { loadChips } from './buildingLists';
import {
  closeReceiptPhoto,
  heldMarks,
  restorePaidMarks,
  sectionStore,
  type ConsoleChip,
  type ConsoleResident,
  type Receipt,
} from './sectionState';
import { loadResidents } from './residents';

export const paymentTexts = {
  receiptsNotLoaded: ['Чекҳо бор нашуданд', 'Не удалось загрузить чеки', 'Failed to load receipts'],
  photoNotLoaded: [
    'Сурати чек бор нашуд',
    'Не удалось загрузить фото чека',
    'Failed to load the receipt photo',
  ],
} as const satisfies Record<string, Texts>;

/** The fee of a building without one, as the resident's dashboard counts it. */
export const DEFAULT_FEE = 50;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A resident's mark is kept under the id as text, or the phone for a resident without an id. */
export function residentKey(resident: ConsoleResident): string {
  const id = text(resident.id);
  return id === '' ? text(resident.phone) : id;
}

export function isPaid(resident: ConsoleResident, marks = heldMarks()): boolean {
  return marks[residentKey(resident)] === true;
}

/** Flips the resident's mark and stores the whole map at once. */
export function togglePaid(resident: ConsoleResident): void {
  restorePaidMarks();
  const key = residentKey(resident);
  const marks = { ...heldMarks() };
  marks[key] = !marks[key];
  sectionStore.set({ residentPayments: marks });
  persisted.residentPayments.write(marks);
}

/** The building's monthly fee; 50 when the building or its fee is missing. */
export function buildingFee(building: Building | undefined): number {
  const fee: unknown = building?.monthlyFee;
  if (fee === undefined || fee === null) return DEFAULT_FEE;
  const value = Number(fee);
  return Number.isFinite(value) ? value : DEFAULT_FEE;
}

/** What the residents marked paid, in every building, owe each month together. */
export function paidTotal(
  residents: ConsoleResident[],
  buildings: Building[],
  marks = heldMarks(),
): number {
  return residents
    .filter((resident) => isPaid(resident, marks))
    .reduce(
      (sum, resident) =>
        sum + buildingFee(buildings.find((building) => sameId(building.id, resident.buildingId))),
      0,
    );
}

/** The chips of the resident's apartment in the resident's building; blanks around ignored. */
export function chipsOfResident(chips: ConsoleChip[], resident: ConsoleResident): ConsoleChip[] {
  const apartment = text(resident.apartment).trim();
  return chips.filter(
    (chip) =>
      sameId(chip.buildingId, resident.buildingId) && text(chip.apartment).trim() === apartment,
  );
}

export function receiptsOfResident(receipts: Receipt[], resident: ConsoleResident): Receipt[] {
  return receipts.filter((receipt) => sameId(receipt.residentId, resident.id));
}

/** A failed load keeps the receipts held before. */
export async function loadReceipts(buildingId: Building['id']): Promise<void> {
  const result = await adminCall(
    'GET',
    `/api/admin/receipts?buildingId=${encodeURIComponent(String(buildingId))}`,
    readJson,
  );
  if (result.outcome !== 'answered' || !result.ok) {
    platform.dialogs.alert(failureText(result, tr(...paymentTexts.receiptsNotLoaded)));
    return;
  }
  sectionStore.set({ receiptList: Array.isArray(result.body) ? (result.body as Receipt[]) : [] });
}

/**
 * Choosing a building in the register: its residents, chips and receipts load together, and the
 * building opens when all have settled, also when a load failed.
 */
export async function openRegisterBuilding(building: Building): Promise<void> {
  await Promise.all([loadResidents(), loadChips(building.id), loadReceipts(building.id)]);
  sectionStore.set({ openBuildingId: String(building.id) });
}

export function closeRegisterBuilding(): void {
  closeReceiptPhoto();
  sectionStore.set({ openBuildingId: '' });
}

interface PhotoBody {
  photo?: Blob;
  refusal?: JsonBody;
}

/** The photo's bytes; a refusal's body for its text. */
async function readPhoto(response: Response): Promise<PhotoBody> {
  return response.ok
    ? { photo: await response.blob() }
    : { refusal: await readJsonLenient(response) };
}

/** The photo needs the administrator's header, so it is fetched and shown from a local URL. */
export async function openReceiptPhoto(receipt: Receipt): Promise<void> {
  const result = await adminCall(
    'GET',
    `/api/admin/receipts/${encodeURIComponent(String(receipt.id))}/file`,
    readPhoto,
  );
  const photo = result.outcome === 'answered' ? result.body.photo : undefined;
  if (!photo) {
    const fallback = tr(...paymentTexts.photoNotLoaded);
    platform.dialogs.alert(
      result.outcome === 'answered'
        ? (refusalText(result.body.refusal) ?? fallback)
        : failureText(result, fallback),
    );
    return;
  }
  closeReceiptPhoto();
  sectionStore.set({ receiptPhoto: { receipt, url: platform.objectUrls.create(photo) } });
}

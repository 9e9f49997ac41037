// The payments register: who has paid for a month, marked on the server so that every console
// sees the same marks (and the resident learns of them), the sum those marks stand for, the
// receipts residents sent to mark them against, and the chips of each resident's apartment.
// Marks this device kept under `residentPayments` before had no month: they are not taken over
// (a month would have to be guessed for each), and stay on the device unread.
import { PaymentMarksOfMonth, ReceiptList } from 'contract';
import { callApi } from '../api/callApi';
import { readJson, readJsonLenient, refusalText, type JsonBody } from '../api/readJson';
import { platform } from '../platform';
import { persisted } from '../platform/persisted';
import { sameId, type Building } from '../shell';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { adminCall, adminHeaders, failureText } from './adminApi';
import { loadChips } from './buildingLists';
import type { ConsoleChip } from './chipsState';
import { paymentsStore, closeReceiptPhoto, type PaymentMark, type Receipt } from './paymentsState';
import { residentListStore, type ConsoleResident } from './residentListState';
import { loadResidents } from './residents';

export const paymentTexts = {
  receiptsNotLoaded: ['Чекҳо бор нашуданд', 'Не удалось загрузить чеки', 'Failed to load receipts'],
  marksNotLoaded: [
    'Қайдҳои пардохт бор нашуданд',
    'Не удалось загрузить отметки об оплате',
    'Failed to load the payment marks',
  ],
  markNotSaved: [
    'Қайди пардохт сабт нашуд',
    'Не удалось сохранить отметку об оплате',
    'The payment mark could not be saved',
  ],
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

export function isPaid(
  resident: Pick<ConsoleResident, 'id'>,
  marks: Pick<PaymentMark, 'residentId'>[] = paymentsStore.get().paymentMarks,
): boolean {
  return marks.some((mark) => sameId(mark.residentId, resident.id));
}

export function markOf(
  resident: Pick<ConsoleResident, 'id'>,
  marks: PaymentMark[] = paymentsStore.get().paymentMarks,
): PaymentMark | undefined {
  return marks.find((mark) => sameId(mark.residentId, resident.id));
}

/** "YYYY-MM" of the month `delta` months away from `month`. */
export function monthAway(month: string, delta: number): string {
  const [year = 0, number = 1] = month.split('-').map(Number);
  const index = year * 12 + (number - 1) + delta;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * The marks of `month`, or of the company's current month when none is given (the server names
 * it). A failed load keeps the month and the marks held before.
 */
export async function loadPaymentMarks(month?: string): Promise<void> {
  const query = month ? `?month=${encodeURIComponent(month)}` : '';
  const result = await callApi(
    `/api/admin/payment-marks${query}`,
    { headers: adminHeaders() },
    readJson,
    { schema: PaymentMarksOfMonth },
  );
  if (result.outcome !== 'answered' || !result.ok) {
    platform.dialogs.alert(failureText(result, tr(...paymentTexts.marksNotLoaded)));
    return;
  }
  paymentsStore.set({ paymentMonth: result.body.month, paymentMarks: result.body.marks });
}

/** The register's month arrows. */
export function showPaymentMonth(delta: number): Promise<void> {
  const { paymentMonth } = paymentsStore.get();
  return loadPaymentMarks(paymentMonth ? monthAway(paymentMonth, delta) : undefined);
}

export function setMarkedBy(name: string): void {
  paymentsStore.set({ markedBy: name });
  persisted.paymentsMarkedBy.write(name);
}

/**
 * Marks the resident paid for the register's month, or takes the mark back, as the button
 * showed it; then the month's marks are loaded again, with what other consoles marked meanwhile.
 */
export async function togglePaid(resident: Pick<ConsoleResident, 'id'>): Promise<void> {
  const { paymentMonth: month, paymentMarks, markedBy } = paymentsStore.get();
  if (month === '') return;
  const path = `/api/admin/residents/${encodeURIComponent(text(resident.id))}/payment-marks/${month}`;
  const result = isPaid(resident, paymentMarks)
    ? await adminCall('DELETE', path, readJson)
    : await adminCall('PUT', path, readJson, { markedBy: (markedBy ?? '').trim() });
  if (result.outcome !== 'answered' || !result.ok) {
    platform.dialogs.alert(failureText(result, tr(...paymentTexts.markNotSaved)));
  }
  await loadPaymentMarks(month);
}

/** The building's monthly fee; 50 when the building or its fee is missing. */
export function buildingFee(building: Building | undefined): number {
  const fee: unknown = building?.monthlyFee;
  if (fee === undefined || fee === null) return DEFAULT_FEE;
  const value = Number(fee);
  return Number.isFinite(value) ? value : DEFAULT_FEE;
}

/** What the residents marked paid for the month, in every building, owe for it together. */
export function paidTotal(
  residents: Pick<ConsoleResident, 'id' | 'buildingId'>[],
  buildings: Building[],
  marks: Pick<PaymentMark, 'residentId'>[] = paymentsStore.get().paymentMarks,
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
export function chipsOfResident<Chip extends Pick<ConsoleChip, 'buildingId' | 'apartment'>>(
  chips: Chip[],
  resident: Pick<ConsoleResident, 'buildingId' | 'apartment'>,
): Chip[] {
  const apartment = text(resident.apartment).trim();
  return chips.filter(
    (chip) =>
      sameId(chip.buildingId, resident.buildingId) && text(chip.apartment).trim() === apartment,
  );
}

export function receiptsOfResident<Kept extends Pick<Receipt, 'residentId'>>(
  receipts: Kept[],
  resident: Pick<ConsoleResident, 'id'>,
): Kept[] {
  return receipts.filter((receipt) => sameId(receipt.residentId, resident.id));
}

/** A failed load keeps the receipts held before. */
export async function loadReceipts(buildingId: Building['id']): Promise<void> {
  const result = await callApi(
    `/api/admin/receipts?buildingId=${encodeURIComponent(String(buildingId))}`,
    { headers: adminHeaders() },
    readJson,
    { schema: ReceiptList },
  );
  if (result.outcome !== 'answered' || !result.ok) {
    platform.dialogs.alert(failureText(result, tr(...paymentTexts.receiptsNotLoaded)));
    return;
  }
  paymentsStore.set({ receiptList: result.body });
}

/**
 * Choosing a building in the register: its residents, chips and receipts and the month's marks
 * load together, and the building opens when all have settled, also when a load failed.
 */
export async function openRegisterBuilding(building: Building): Promise<void> {
  const month = paymentsStore.get().paymentMonth;
  await Promise.all([
    loadResidents(),
    loadChips(building.id),
    loadReceipts(building.id),
    loadPaymentMarks(month || undefined),
  ]);
  residentListStore.set({ openBuildingId: String(building.id) });
}

export function closeRegisterBuilding(): void {
  closeReceiptPhoto();
  residentListStore.set({ openBuildingId: '' });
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
  paymentsStore.set({ receiptPhoto: { receipt, url: platform.objectUrls.create(photo) } });
}

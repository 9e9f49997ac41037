// The payments register: its month, the marks of that month, the name it marks under, and the
// receipts of the building loaded last with the photo open. A restart of the app starts it
// again, except the name the register marks under, which the device keeps.
import type { PaymentMarkRecord, ReceiptRecord } from 'contract';
import { platform } from '../platform';
import { persisted } from '../platform/persisted';
import { createStore } from '../store/createStore';

/** An administrator's mark that a resident paid for a month. */
export type PaymentMark = PaymentMarkRecord;

/** A photo of a payment receipt that a resident sent. */
export type Receipt = ReceiptRecord;

/** The receipt photo the payments register shows, fetched with the administrator's header. */
export interface ReceiptPhoto {
  receipt: Receipt;
  /** A temporary local URL of the photo's bytes. */
  url: string;
}

export interface PaymentsState {
  /** The register's month, "YYYY-MM"; empty until the server named its current one. */
  paymentMonth: string;
  /** The marks of `paymentMonth` in every building, as the server last listed them. */
  paymentMarks: PaymentMark[];
  /** The name this console marks under, as typed; the device keeps it. Null until read. */
  markedBy: string | null;
  /** The receipts of the building the payments register loaded last, newest first. */
  receiptList: Receipt[];
  receiptPhoto: ReceiptPhoto | null;
}

export const paymentsStore = createStore<PaymentsState>({
  paymentMonth: '',
  paymentMarks: [],
  markedBy: null,
  receiptList: [],
  receiptPhoto: null,
});

/**
 * The console's first drawing reads the name the register marks under. It matters nowhere else,
 * and reading it here keeps it out of the home page's load.
 */
export function restoreMarkedBy(): void {
  if (paymentsStore.get().markedBy !== null) return;
  paymentsStore.set({ markedBy: persisted.paymentsMarkedBy.read() ?? '' });
}

/** Closes the receipt photo and releases its temporary URL. */
export function closeReceiptPhoto(): void {
  const photo = paymentsStore.get().receiptPhoto;
  if (photo) platform.objectUrls.revoke(photo.url);
  paymentsStore.set({ receiptPhoto: null });
}

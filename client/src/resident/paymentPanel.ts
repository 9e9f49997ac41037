// The dashboard's payment-method panel: whether it is open and the receipt picture chosen in
// it. Both outlive the page (a panel left open shows again, with its receipt, on return); the
// back chain closes the panel but keeps the choice, while the panel's own back button clears it.
import { platform } from '../platform';
import { createStore } from '../store/createStore';

export interface PaymentPanelState {
  paymentPanelOpen: boolean;
  receipt: File | null;
  /** A temporary local URL of `receipt`, or empty. */
  receiptPreview: string;
  /** The receipt is on its way to the server. */
  receiptSending: boolean;
}

export const paymentPanelStore = createStore<PaymentPanelState>({
  paymentPanelOpen: false,
  receipt: null,
  receiptPreview: '',
  receiptSending: false,
});

export function openPaymentPanel(): void {
  paymentPanelStore.set({ paymentPanelOpen: true });
}

/** The back chain's step: only the panel closes. */
export function closePaymentPanel(): void {
  paymentPanelStore.set({ paymentPanelOpen: false });
}

export function chooseReceipt(files: FileList | readonly File[] | null | undefined): void {
  const file = files?.[0];
  if (!file) return;
  const previous = paymentPanelStore.get().receiptPreview;
  if (previous) platform.objectUrls.revoke(previous);
  paymentPanelStore.set({ receipt: file, receiptPreview: platform.objectUrls.create(file) });
}

export function clearReceipt(): void {
  const previous = paymentPanelStore.get().receiptPreview;
  if (previous) platform.objectUrls.revoke(previous);
  paymentPanelStore.set({ receipt: null, receiptPreview: '' });
}

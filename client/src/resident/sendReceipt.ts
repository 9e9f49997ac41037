// Sending the chosen receipt photo from the dashboard's payment panel to the server, with this
// device's sign-in token, so that the administrators' payments register can show it. "Receipt
// sent" shows only once the server has stored it; a refusal shows the server's own words, and
// the receipt stays chosen so that it can be sent again. Once sent, the workspace is refreshed,
// so that the payment card tells at once that the receipt awaits confirmation.
import { callApi } from '../api/callApi';
import { readJsonLenient, refusalText } from '../api/readJson';
import { platform } from '../platform';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { clearReceipt, paymentPanelStore } from './paymentPanel';
import { residentHeaders } from './residentApi';
import { residentStore } from './residentState';
import { refreshWorkspace, residentId } from './workspace';

export const receiptTexts = {
  sent: ['Чек фиристода шуд', 'Чек отправлен', 'Receipt sent'],
  notSent: [
    'Чек фиристода нашуд. Боз кӯшиш кунед.',
    'Не удалось отправить чек. Попробуйте ещё раз.',
    'The receipt could not be sent. Try again.',
  ],
  serverUnavailable: ['Сервер дастнорас аст', 'Сервер недоступен', 'Server is unavailable'],
} as const satisfies Record<string, Texts>;

export async function sendReceipt(): Promise<void> {
  const { receipt, receiptSending } = paymentPanelStore.get();
  const resident = residentStore.get().currentResident;
  const id = residentId(resident);
  if (!receipt || receiptSending) return;
  if (id === '') {
    platform.dialogs.alert(tr(...receiptTexts.notSent));
    return;
  }
  const form = new FormData();
  form.append('receipt', receipt, receipt.name);
  paymentPanelStore.set({ receiptSending: true });
  try {
    // No Content-Type of our own: the browser writes the form's boundary into it.
    const result = await callApi(
      `/api/residents/${encodeURIComponent(id)}/receipts`,
      { method: 'POST', headers: residentHeaders(resident), body: form },
      readJsonLenient,
    );
    if (result.outcome === 'unreachable') {
      platform.dialogs.alert(tr(...receiptTexts.serverUnavailable));
      return;
    }
    if (result.outcome === 'unreadable' || !result.ok) {
      const refusal = result.outcome === 'answered' ? refusalText(result.body) : undefined;
      platform.dialogs.alert(refusal ?? tr(...receiptTexts.notSent));
      return;
    }
    // A picture chosen while this one travelled stays chosen.
    if (paymentPanelStore.get().receipt === receipt) clearReceipt();
    platform.dialogs.alert(tr(...receiptTexts.sent));
    void refreshWorkspace(resident);
  } finally {
    paymentPanelStore.set({ receiptSending: false });
  }
}

// The support contacts: loaded at every opening of the support dialog, with a fallback to the
// older endpoint that only knows the dispatcher phone. The held values are shared with the
// console's support contact settings.
import { callApi, failureMessage } from '../api/callApi';
import { field, readJsonStrict, refusalText, STRICT_NOT_JSON } from '../api/readJson';
import { languageHeader } from '../api/request';
import { createStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';

export interface SupportContacts {
  dispatcherPhone: string;
  whatsapp: string;
  telegram: string;
}

export const DEFAULT_TELEGRAM = 'tobrel_technology';

/** What the dialog shows, and the number the console's settings form holds. */
export interface HeldSupportContacts {
  dialogPhone: string;
  settingsPhone: string;
  whatsapp: string;
  telegram: string;
}

export interface SupportState {
  supportDialogOpen: boolean;
  supportContacts: HeldSupportContacts;
  supportLoading: boolean;
  supportError: string;
}

export const supportStore = createStore<SupportState>({
  supportDialogOpen: false,
  supportContacts: {
    dialogPhone: '',
    settingsPhone: '',
    whatsapp: '',
    telegram: DEFAULT_TELEGRAM,
  },
  supportLoading: false,
  supportError: '',
});
export const CONTACTS_NOT_LOADED = 'Could not load support contacts';

export const supportTexts = {
  unavailable: [
    'Рақами диспетчер дастрас нест.',
    'Номер диспетчера недоступен.',
    'Dispatcher number is unavailable.',
  ],
  serverUnavailable: ['Сервер дастнорас аст', 'Сервер недоступен', 'Server is unavailable'],
} as const satisfies Record<string, Texts>;

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A field's text, or the fallback when it is empty or absent; trimmed after the choice. */
function textOr(value: unknown, fallback: unknown): string {
  const text = asText(value);
  return (text === '' ? asText(fallback) : text).trim();
}

/** An answer as JSON, or a failure with the words the dialog shows for it. */
async function getJson(path: string): Promise<{ ok: boolean; body: unknown }> {
  // Only the language goes along, so that a refusal's text comes back in it.
  const result = await callApi(path, { headers: languageHeader() }, readJsonStrict);
  // A network failure shows the platform's own words for it.
  if (result.outcome === 'unreachable') throw result.error;
  if (result.outcome === 'unreadable') throw new Error(STRICT_NOT_JSON);
  return { ok: result.ok, body: result.body };
}

export async function loadSupportContacts(): Promise<SupportContacts> {
  let firstFailure: unknown;
  try {
    const { ok, body } = await getJson('/api/settings/support-contacts');
    if (!ok) throw new Error(refusalText(body) ?? CONTACTS_NOT_LOADED);
    const dispatcherPhone = field(body, 'dispatcherPhone');
    return {
      dispatcherPhone: asText(dispatcherPhone).trim(),
      whatsapp: textOr(field(body, 'whatsapp'), dispatcherPhone),
      telegram: textOr(field(body, 'telegram'), DEFAULT_TELEGRAM),
    };
  } catch (error) {
    firstFailure = error;
  }
  // A network failure or a non-JSON body here is the final failure, with its own message.
  const { ok, body } = await getJson('/api/settings/dispatcher-phone');
  const phone = field(body, 'phone');
  if (!ok || phone === undefined || phone === null) {
    throw new Error(refusalText(body) ?? failureMessage(firstFailure));
  }
  const trimmed = asText(phone).trim();
  return { dispatcherPhone: trimmed, whatsapp: trimmed, telegram: DEFAULT_TELEGRAM };
}

export async function openSupportDialog(): Promise<void> {
  supportStore.set({ supportDialogOpen: true, supportLoading: true, supportError: '' });
  try {
    const loaded = await loadSupportContacts();
    const held = supportStore.get().supportContacts;
    supportStore.set({
      supportContacts: {
        // A number typed in the settings form serves this opening only: it is emptied right after.
        dialogPhone: loaded.dispatcherPhone || held.settingsPhone,
        settingsPhone: loaded.dispatcherPhone,
        whatsapp: loaded.whatsapp,
        telegram: loaded.telegram,
      },
    });
    if (!loaded.dispatcherPhone && !loaded.whatsapp && !loaded.telegram) {
      supportStore.set({ supportError: tr(...supportTexts.unavailable) });
    }
  } catch (error) {
    supportStore.set({
      supportError: failureMessage(error) || tr(...supportTexts.serverUnavailable),
    });
  } finally {
    supportStore.set({ supportLoading: false });
  }
}

/**
 * The console's support contact settings change the same held values: loading, saving and
 * clearing set its phone and the dialog's together, and its WhatsApp and Telegram fields are
 * the dialog's.
 */
export function holdSupportContacts(change: Partial<HeldSupportContacts>): void {
  supportStore.set((state) => ({ supportContacts: { ...state.supportContacts, ...change } }));
}

export function closeSupportDialog(): void {
  supportStore.set({ supportDialogOpen: false });
}

// The support contacts: loaded at every opening of the support dialog, with a fallback to the
// older endpoint that only knows the dispatcher phone. The held values in appStore are shared
// with the console's support contact settings.
import { field, readJsonStrict, refusalText } from '../api/readJson';
import { apiUrl, languageHeader } from '../api/request';
import { appStore } from '../shell/appState';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';

export interface SupportContacts {
  dispatcherPhone: string;
  whatsapp: string;
  telegram: string;
}

export const DEFAULT_TELEGRAM = 'tobrel_technology';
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : asText(error);
}

async function getJson(path: string): Promise<{ ok: boolean; body: unknown }> {
  // Only the language goes along, so that a refusal's text comes back in it.
  const response = await fetch(apiUrl(path), { headers: languageHeader() });
  return { ok: response.ok, body: await readJsonStrict(response) };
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
    throw new Error(refusalText(body) ?? messageOf(firstFailure));
  }
  const trimmed = asText(phone).trim();
  return { dispatcherPhone: trimmed, whatsapp: trimmed, telegram: DEFAULT_TELEGRAM };
}

export async function openSupportDialog(): Promise<void> {
  appStore.set({ supportDialogOpen: true, supportLoading: true, supportError: '' });
  try {
    const loaded = await loadSupportContacts();
    const held = appStore.get().supportContacts;
    appStore.set({
      supportContacts: {
        // A number typed in the settings form serves this opening only: it is emptied right after.
        dialogPhone: loaded.dispatcherPhone || held.settingsPhone,
        settingsPhone: loaded.dispatcherPhone,
        whatsapp: loaded.whatsapp,
        telegram: loaded.telegram,
      },
    });
    if (!loaded.dispatcherPhone && !loaded.whatsapp && !loaded.telegram) {
      appStore.set({ supportError: tr(...supportTexts.unavailable) });
    }
  } catch (error) {
    appStore.set({ supportError: messageOf(error) || tr(...supportTexts.serverUnavailable) });
  } finally {
    appStore.set({ supportLoading: false });
  }
}

export function closeSupportDialog(): void {
  appStore.set({ supportDialogOpen: false });
}

// The support contact settings: the dispatcher's phone, WhatsApp and Telegram that the help
// dialog offers. The form edits the help dialog's own held values, so what is saved here is what
// the dialog shows next. Values go as typed; the dialog normalises them when it builds links.
import { failureMessage } from '../api/callApi';
import { field, readJson, readJsonStrict, refusalText, STRICT_NOT_JSON } from '../api/readJson';
import { platform } from '../platform';
import { holdSupportContacts, loadSupportContacts, supportStore } from '../resident';
import { tr } from '../text/language';
import { fill, type Texts } from '../text/texts';
import { adminCall } from './adminApi';
import { dispatcherStore } from './dispatcherState';

export const dispatcherTexts = {
  notLoaded: [
    'Танзимоти алоқа бор нашуд: {error}',
    'Не удалось загрузить контакты: {error}',
    'Could not load support contacts: {error}',
  ],
  saved: ['Танзимоти алоқа нигоҳ дошта шуд', 'Контакты сохранены', 'Support contacts saved'],
  saveRefused: [
    'Танзимот нигоҳ дошта нашуд',
    'Не удалось сохранить настройки',
    'Could not save settings',
  ],
  updateServer: [
    'Барои нигоҳ доштани WhatsApp ва Telegram серверро нав кунед.',
    'Чтобы сохранять WhatsApp и Telegram, обновите сервер приложения.',
    'Update the application server to save WhatsApp and Telegram contacts.',
  ],
  serverUnavailable: ['Сервер дастнорас аст', 'Сервер недоступен', 'Server is unavailable'],
  confirmClear: [
    'Ҳамаи рақамҳои диспетчер, WhatsApp ва Telegram нест карда шаванд?',
    'Удалить контакты диспетчера, WhatsApp и Telegram?',
    'Delete the dispatcher, WhatsApp and Telegram contacts?',
  ],
  clearFailed: [
    'Диспетчер нест карда нашуд: {error}',
    'Не удалось удалить контакты диспетчера: {error}',
    'Failed to delete dispatcher contacts: {error}',
  ],
} as const satisfies Record<string, Texts>;

/** A refused clear without a text of its own, the same in every language. */
export const CLEAR_REFUSED = 'Failed to delete dispatcher contacts';

const PATH = '/api/admin/settings/support-contacts';

type ContactField = 'settingsPhone' | 'whatsapp' | 'telegram';

export function editContactField(name: ContactField, value: string): void {
  holdSupportContacts({ [name]: value });
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Loading and saving set the settings phone and the dialog phone together. */
function holdStored(record: { dispatcherPhone: unknown; whatsapp: unknown; telegram: unknown }) {
  const phone = text(record.dispatcherPhone);
  holdSupportContacts({
    settingsPhone: phone,
    dialogPhone: phone,
    whatsapp: text(record.whatsapp),
    telegram: text(record.telegram),
  });
}

/** Through the help dialog's own loader, with its fallback and defaults. */
export async function loadContactSettings(): Promise<void> {
  try {
    holdStored(await loadSupportContacts());
  } catch (error) {
    platform.dialogs.alert(
      fill(tr(...dispatcherTexts.notLoaded), { error: failureMessage(error) }),
    );
  }
}

/** The message of a failed save. */
function saveFailure(message: string): string {
  // A server that answers without a JSON type predates the WhatsApp and Telegram fields.
  if (message.includes('did not return JSON')) return tr(...dispatcherTexts.updateServer);
  return message || tr(...dispatcherTexts.serverUnavailable);
}

export async function saveSupportContacts(): Promise<void> {
  dispatcherStore.set({ contactsSaving: true });
  try {
    const held = supportStore.get().supportContacts;
    const result = await adminCall('PUT', PATH, readJsonStrict, {
      dispatcherPhone: held.settingsPhone,
      whatsapp: held.whatsapp,
      telegram: held.telegram,
    });
    if (result.outcome === 'unreachable') {
      platform.dialogs.alert(saveFailure(failureMessage(result.error)));
      return;
    }
    // The strict read comes before the status: a page that is not JSON fails whatever its status.
    if (result.outcome === 'unreadable') {
      platform.dialogs.alert(saveFailure(STRICT_NOT_JSON));
      return;
    }
    if (!result.ok) {
      platform.dialogs.alert(
        saveFailure(refusalText(result.body) ?? tr(...dispatcherTexts.saveRefused)),
      );
      return;
    }
    const body = result.body;
    holdStored({
      dispatcherPhone: field(body, 'dispatcherPhone'),
      whatsapp: field(body, 'whatsapp'),
      telegram: field(body, 'telegram'),
    });
    platform.dialogs.alert(tr(...dispatcherTexts.saved));
  } finally {
    dispatcherStore.set({ contactsSaving: false });
  }
}

export async function clearSupportContacts(): Promise<void> {
  if (!platform.dialogs.confirm(tr(...dispatcherTexts.confirmClear))) return;
  const result = await adminCall('PUT', PATH, readJson, {
    dispatcherPhone: '',
    whatsapp: '',
    telegram: '',
  });
  const failed = (error: string) =>
    platform.dialogs.alert(fill(tr(...dispatcherTexts.clearFailed), { error }));
  if (result.outcome !== 'answered') {
    failed(failureMessage(result.error));
    return;
  }
  if (!result.ok) {
    failed(refusalText(result.body) ?? CLEAR_REFUSED);
    return;
  }
  holdSupportContacts({ settingsPhone: '', dialogPhone: '', whatsapp: '', telegram: '' });
}

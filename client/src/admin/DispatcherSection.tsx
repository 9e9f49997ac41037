// The `dispatcher` section: the support contacts that the help dialog offers, edited in place
// of the dialog's own held values.
import { supportStore } from '../resident';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { dispatcherStore } from './dispatcherState';
import { consoleTexts } from './consoleTexts';
import { clearSupportContacts, editContactField, saveSupportContacts } from './dispatcher';

/**
 * Every entry holds the same text in Tajik, Russian and English, in that order, and is spread into
 * `tr` as its arguments; swapping two texts would show the wrong language without a type error.
 * `satisfies` checks the shape of each entry while keeping the exact key names, so a misspelt key
 * does not compile.
 */
export const dispatcherSectionTexts = {
  phone: ['Телефони диспетчер', 'Телефон диспетчера', 'Dispatcher phone'],
  note: [
    'Рақамҳоро бо рамзи кишвар нависед (+992...). Барои Telegram номи корбар ё пайванди профили Telegram-ро нависед.',
    'Указывайте номера с кодом страны (+992...). Для Telegram укажите имя пользователя или ссылку на профиль Telegram.',
    'Write phone numbers with the country code (+992...). For Telegram, give a user name or a Telegram profile link.',
  ],
  save: ['Нигоҳ доштани алоқа', 'Сохранить контакты', 'Save contacts'],
  saving: ['Нигоҳ дошта мешавад...', 'Сохранение...', 'Saving...'],
  clear: ['Нест кардани алоқаҳо', 'Удалить контакты', 'Delete contacts'],
} as const satisfies Record<string, Texts>;

// The same in every language.
const PHONE_PLACEHOLDER = '+992 90 123 45 67';
/**
 * Shows the two forms that the note allows, a user name and a profile link. As a placeholder it
 * appears only while the field is empty and never becomes part of the contacts.
 */
const TELEGRAM_PLACEHOLDER = '@tobrel_technology ё https://t.me/tobrel_technology';

/**
 * Keeps no draft of its own. The three inputs show `supportStore` directly, and each keystroke
 * goes to `editContactField` with the name of its field, so typed text is in shared state before
 * Save is pressed. `saveSupportContacts` is accordingly called without any values.
 */
export function DispatcherSection() {
  const contacts = useStore(supportStore, (state) => state.supportContacts);
  // Comes from a different store than the contacts, so the progress of a save stays apart from the
  // values being edited. While it is true the Save button is disabled, which keeps a second click
  // from starting another save.
  const saving = useStore(dispatcherStore, (state) => state.contactsSaving);
  // Picks the whole set of translations, not a finished string; `tr` chooses the language when the
  // button is drawn.
  const saveLabel: Texts = saving ? dispatcherSectionTexts.saving : dispatcherSectionTexts.save;
  return (
    <>
      <h1 className="page-title">
        <span aria-hidden="true">🎧</span> {tr(...consoleTexts.dispatcher)}
      </h1>
      <section className="card cs-card">
        <label className="field">
          <span>{tr(...dispatcherSectionTexts.phone)}</span>
          <input
            className="input"
            type="tel"
            autoComplete="tel"
            placeholder={PHONE_PLACEHOLDER}
            value={contacts.settingsPhone}
            onChange={(event) => editContactField('settingsPhone', event.currentTarget.value)}
          />
        </label>
        <label className="field">
          <span>WhatsApp</span>
          <input
            className="input"
            type="tel"
            autoComplete="tel"
            placeholder={PHONE_PLACEHOLDER}
            value={contacts.whatsapp}
            onChange={(event) => editContactField('whatsapp', event.currentTarget.value)}
          />
        </label>
        <label className="field">
          <span>Telegram</span>
          <input
            className="input"
            type="text"
            autoComplete="off"
            placeholder={TELEGRAM_PLACEHOLDER}
            value={contacts.telegram}
            onChange={(event) => editContactField('telegram', event.currentTarget.value)}
          />
        </label>
        <p className="cs-muted">{tr(...dispatcherSectionTexts.note)}</p>
        <div className="cs-actions">
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={saving}
            aria-busy={saving}
            onClick={() => void saveSupportContacts()}
          >
            {tr(...saveLabel)}
          </button>
          <button
            type="button"
            className="btn btn-danger btn-block"
            onClick={() => void clearSupportContacts()}
          >
            <span aria-hidden="true">🗑️</span> {tr(...dispatcherSectionTexts.clear)}
          </button>
        </div>
      </section>
    </>
  );
}

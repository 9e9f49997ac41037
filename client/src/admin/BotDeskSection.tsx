// The `telegramBot` section: the bot's service requests with their photos, customers' questions
// with a reply each, and the bot's ready answers grouped by topic, edited per language.
import { useId, useRef, useState } from 'react';
import { useStore } from '../store/createStore';
import { formatDateTime } from '../text/formats';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import {
  editFaqEntry,
  editReplyDraft,
  faqGroups,
  keywordsOf,
  keywordsText,
  languageName,
  loadBotDesk,
  openRequestPhoto,
  saveFaqEntry,
  sendQuestionReply,
} from './botDesk';
import {
  botDeskStore,
  closeRequestPhoto,
  type BotQuestion,
  type BotRequest,
  type FaqEntry,
  type PhotoViewer,
} from './botDeskState';
import { consoleTexts } from './consoleTexts';
import { useModalFocus } from './useModalFocus';

/**
 * Each entry lists Tajik, Russian and English in that order, and the components spread it into
 * `tr`, so swapping two items shows the wrong language without a type error. `satisfies` checks
 * every entry against Texts while the exact keys are kept, which makes a misspelled key fail to
 * compile.
 */
export const botDeskSectionTexts = {
  refresh: ['Навсозӣ', 'Обновить', 'Refresh'],
  loading: ['Бор шуда истодааст...', 'Загрузка...', 'Loading...'],
  note: [
    'Ҷавобҳо ва калимаҳои калидӣ бо забонҳо таҳрир мешаванд. Аризаҳо ва саволҳо танҳо барои администратор дастрасанд ва пас аз 30 рӯз худкор нест мешаванд.',
    'Ответы и ключевые слова редактируются отдельно для каждого языка. Заявки и вопросы доступны только администратору и автоматически удаляются через 30 дней.',
    'Answers and keywords are edited separately for each language. Requests and questions are admin-only and are automatically deleted after 30 days.',
  ],
  requests: ['Аризаҳо', 'Заявки', 'Requests'],
  noRequests: ['Аризаҳои нав нестанд.', 'Новых заявок нет.', 'No new requests.'],
  entrance: ['подъезд', 'подъезд', 'entrance'],
  viewPhoto: ['Дидани акс', 'Посмотреть фото', 'View photo'],
  questions: ['Вопросы клиентов', 'Вопросы клиентов', 'Customer questions'],
  noQuestions: ['Саволи нав нест.', 'Новых вопросов нет.', 'No new questions.'],
  replyPlaceholder: ['Ҷавобро нависед', 'Введите ответ', 'Write a reply'],
  reply: ['Ҷавоб додан', 'Ответить', 'Reply'],
  sending: ['Фиристодан...', 'Отправка...', 'Sending...'],
  faq: ['Саволу ҷавоб', 'Частые вопросы и ответы', 'FAQ answers'],
  question: ['Савол', 'Вопрос', 'Question'],
  keywords: [
    'Калимаҳои калидӣ (бо вергул ҷудо кунед)',
    'Ключевые слова (разделяйте запятыми)',
    'Keywords (comma-separated)',
  ],
  answer: ['Ҷавоб', 'Ответ', 'Answer'],
  enabled: ['Фаъол', 'Активен', 'Enabled'],
  save: ['Нигоҳ доштан', 'Сохранить', 'Save'],
  saving: ['Нигоҳ дошта мешавад...', 'Сохранение...', 'Saving...'],
  photoLabel: ['Акси дархост', 'Фото заявки', 'Request photo'],
  close: ['Пӯшидан', 'Закрыть', 'Close'],
  photoAlt: ['Акси дархости муштарӣ', 'Фото заявки клиента', 'Customer request photo'],
} as const satisfies Record<string, Texts>;

/**
 * The same object under a wider type: the keys stay exact, but each value is a plain Texts and no
 * longer a tuple of literal strings. A choice such as `sending ? texts.sending : texts.reply` then
 * has one simple type to spread into `tr`.
 */
const texts: Record<keyof typeof botDeskSectionTexts, Texts> = botDeskSectionTexts;

/**
 * The photo button appears only when the request has a non-empty photoFileId. The click passes the
 * request's id and not the file id, because the photo is fetched per request, as in
 * `/requests/11/photo` for request 11. The picture itself is not drawn here: it reaches the screen
 * through `photoViewer` in the store, which BotDeskSection turns into a dialog.
 */
function RequestCard({ request }: { request: BotRequest }) {
  return (
    <li className="card card-nested cs-card">
      <strong>
        #{String(request.id)} · {request.phone}
      </strong>
      <p>
        {request.address} · {tr(...texts.entrance)} {request.entrance}
      </p>
      <p>{request.description}</p>
      {request.photoFileId ? (
        <button
          type="button"
          className="btn btn-soft"
          onClick={() => void openRequestPhoto(request.id)}
        >
          {tr(...texts.viewPhoto)}
        </button>
      ) : null}
      <p className="cs-muted">{formatDateTime(request.createdAt)}</p>
    </li>
  );
}

/**
 * Draft and sending state live in botDeskStore and not in the card, so a draft does not depend on
 * this component staying mounted. Reply is disabled while this question's reply is being sent and
 * while the draft is blank after trimming. The click passes only the id, so the text to send has
 * to be in the store already, which editReplyDraft sees to on each change.
 */
function QuestionCard({ question }: { question: BotQuestion }) {
  // Drafts are keyed by the id as a string. A question nobody has typed into has no key, and the
  // empty-string fallback keeps the textarea controlled from its first render.
  const draft = useStore(botDeskStore, (state) => state.replyDrafts[String(question.id)] ?? '');
  // The store holds a single replyingId, so the busy label shows on the matching card while the
  // other cards stay usable.
  const sending = useStore(botDeskStore, (state) => state.replyingId === question.id);
  return (
    <li className="card card-nested cs-card">
      <strong>
        #{String(question.id)} · {String(question.language).toUpperCase()}
      </strong>
      <p>{question.question}</p>
      <p className="cs-muted">{formatDateTime(question.createdAt)}</p>
      <textarea
        className="input"
        rows={3}
        aria-label={tr(...texts.replyPlaceholder)}
        placeholder={tr(...texts.replyPlaceholder)}
        value={draft}
        onChange={(event) => editReplyDraft(question.id, event.currentTarget.value)}
      />
      <button
        type="button"
        className="btn btn-primary"
        disabled={sending || draft.trim() === ''}
        aria-busy={sending}
        onClick={() => void sendQuestionReply(question.id)}
      >
        {tr(...(sending ? texts.sending : texts.reply))}
      </button>
    </li>
  );
}

/** Keeps the typed text while the field has focus; the stored list shows once it is left. */
function KeywordsField({ entry }: { entry: FaqEntry }) {
  // Null means that nobody is typing and the stored list is shown. Without this local copy the
  // field would be rewritten on each keystroke: typing "лифт," stores one keyword, which reads
  // back as "лифт", so the comma would vanish before the next word could be started.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <label className="field">
      <span>{tr(...texts.keywords)}</span>
      <input
        className="input"
        type="text"
        value={typed ?? keywordsText(entry.keywords)}
        onChange={(event) => {
          // Both copies are updated on each change: the raw text for display and the parsed list
          // for the store. Save therefore has the current keywords even though the field has not
          // been tidied yet.
          setTyped(event.currentTarget.value);
          editFaqEntry(entry.id, { keywords: keywordsOf(event.currentTarget.value) });
        }}
        onBlur={() => setTyped(null)}
      />
    </label>
  );
}

/**
 * The card keeps no copy of the entry. Each input writes its change to the store by id and gets
 * the new value back through `entry`, so the object handed to saveFaqEntry already contains the
 * edits on screen. An edit reaches the server only through Save; typing alone changes just the
 * store.
 */
function FaqCard({ entry }: { entry: FaqEntry }) {
  // Only the card whose id matches savingFaqId is blocked. Its inputs stay editable during the
  // save; just the button is disabled, which prevents a second click from sending the same entry
  // twice.
  const saving = useStore(botDeskStore, (state) => state.savingFaqId === entry.id);
  return (
    <li className="card card-nested cs-card">
      <label className="field">
        <span>
          {languageName(entry.language)} · {tr(...texts.question)}
        </span>
        <input
          className="input"
          type="text"
          value={entry.question}
          onChange={(event) => editFaqEntry(entry.id, { question: event.currentTarget.value })}
        />
      </label>
      <KeywordsField entry={entry} />
      <label className="field">
        <span>{tr(...texts.answer)}</span>
        <textarea
          className="input"
          rows={4}
          value={entry.answer}
          onChange={(event) => editFaqEntry(entry.id, { answer: event.currentTarget.value })}
        />
      </label>
      <label className="check">
        <input
          type="checkbox"
          checked={entry.enabled}
          onChange={(event) => editFaqEntry(entry.id, { enabled: event.currentTarget.checked })}
        />
        <span>{tr(...texts.enabled)}</span>
      </label>
      <button
        type="button"
        className="btn btn-primary"
        disabled={saving}
        aria-busy={saving}
        onClick={() => void saveFaqEntry(entry)}
      >
        {tr(...(saving ? texts.saving : texts.save))}
      </button>
    </li>
  );
}

/**
 * Shown for as long as `photoViewer` is set in the store. The backdrop and the Close button both
 * end in closeRequestPhoto, which is also where the photo's object URL gets released, so a new way
 * to close the dialog should go through it as well.
 */
function PhotoDialog({ viewer }: { viewer: PhotoViewer }) {
  const box = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  // Generated so that aria-labelledby points at this dialog's own heading without clashing with
  // another id on the page.
  const titleId = useId();
  useModalFocus(box, close);
  return (
    <div
      className="dialog-backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to this handler too. Their target is an inner element
        // while currentTarget is the backdrop, so only a click on the backdrop itself closes the
        // photo.
        if (event.target === event.currentTarget) closeRequestPhoto();
      }}
    >
      <div ref={box} className="dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="card-title">
          {tr(...texts.photoLabel)}
        </h2>
        <img
          className="media-frame cs-receipt-photo"
          src={viewer.url}
          alt={tr(...texts.photoAlt)}
        />
        <button ref={close} type="button" className="btn btn-block" onClick={closeRequestPhoto}>
          {tr(...texts.close)}
        </button>
      </div>
    </div>
  );
}

/**
 * Nothing here loads data on mount; the component shows what the store holds, and its one call to
 * loadBotDesk sits behind the Refresh button. Code that opens the section has to start the first
 * load.
 */
export function BotDeskSection() {
  // Selects the whole state, so any change in the desk, a typed letter included, renders the
  // section again and regroups the FAQ.
  const desk = useStore(botDeskStore, (state) => state);
  const groups = faqGroups(desk.faqEntries);
  // An empty list has two meanings. During loading it says nothing yet, so no text is shown;
  // afterwards it means there is nothing new, and the empty text appears. A list that already has
  // items stays visible during a refresh, because this flag is read only when the length is 0.
  const emptyShown = !desk.botLoading;
  return (
    <>
      <div className="cs-heading-row">
        <h1 className="page-title">
          <span aria-hidden="true">🤖</span> {tr(...consoleTexts.telegramBot)}
        </h1>
        <button
          type="button"
          className="btn btn-soft"
          disabled={desk.botLoading}
          aria-busy={desk.botLoading}
          onClick={() => void loadBotDesk()}
        >
          {tr(...(desk.botLoading ? texts.loading : texts.refresh))}
        </button>
      </div>
      <p className="cs-muted">{tr(...texts.note)}</p>
      <p className="status" role="status">
        {desk.botStatus}
      </p>
      {desk.botLoading && <p>{tr(...texts.loading)}</p>}

      <h2 className="cs-subheading">{tr(...texts.requests)}</h2>
      {desk.botRequests.length === 0 ? (
        emptyShown && <p className="empty">{tr(...texts.noRequests)}</p>
      ) : (
        <ul className="list">
          {desk.botRequests.map((request) => (
            <RequestCard key={String(request.id)} request={request} />
          ))}
        </ul>
      )}

      <h2 className="cs-subheading">{tr(...texts.questions)}</h2>
      {desk.botQuestions.length === 0 ? (
        emptyShown && <p className="empty">{tr(...texts.noQuestions)}</p>
      ) : (
        <ul className="list">
          {desk.botQuestions.map((question) => (
            <QuestionCard key={String(question.id)} question={question} />
          ))}
        </ul>
      )}

      <h2 className="cs-subheading">{tr(...texts.faq)}</h2>
      {groups.map((group) => (
        <details key={group.category} className="card cs-faq-group">
          <summary className="card-title">{group.title}</summary>
          <ul className="list">
            {group.entries.map((entry) => (
              <FaqCard key={String(entry.id)} entry={entry} />
            ))}
          </ul>
        </details>
      ))}
      {desk.photoViewer && <PhotoDialog viewer={desk.photoViewer} />}
    </>
  );
}

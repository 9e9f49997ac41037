// The Telegram bot desk's operations: the three lists loaded together, the FAQ edited in memory
// and saved one entry at a time, replies to customers' questions, and a request's photo, which
// needs the administrator's header and so is shown from a temporary local URL. Every outcome
// ends in the desk's status line.
import { BotQuestionList, BotRequestList, FaqList, type TSchema } from 'contract';
import { callApi, failureMessage, type ApiResult } from '../api/callApi';
import { readJson, refusalText } from '../api/readJson';
import { platform } from '../platform';
import { tr } from '../text/language';
import { fill, type Texts } from '../text/texts';
import { adminCall, adminHeaders } from './adminApi';
import {
  botDeskStore,
  closeRequestPhoto,
  type BotQuestion,
  type BotRequest,
  type FaqEntry,
} from './botDeskState';

export const botDeskTexts = {
  loadFailed: [
    'Маълумоти Telegram бор нашуд: {error}',
    'Не удалось загрузить данные Telegram: {error}',
    'Could not load Telegram bot data: {error}',
  ],
  saved: ['Ҷавоб нигоҳ дошта шуд.', 'Ответ сохранён.', 'Answer saved.'],
  saveFailed: [
    'Ҷавоб нигоҳ дошта нашуд: {error}',
    'Не удалось сохранить ответ: {error}',
    'Could not save answer: {error}',
  ],
  replySent: [
    'Ҷавоб ба муштарӣ фиристода шуд.',
    'Ответ отправлен клиенту.',
    'Reply sent to the customer.',
  ],
  replyFailed: [
    'Ҷавоб фиристода нашуд: {error}',
    'Не удалось отправить ответ: {error}',
    'Could not send reply: {error}',
  ],
  photoFailed: [
    'Акс кушода нашуд: {error}',
    'Не удалось открыть фото: {error}',
    'Could not open photo: {error}',
  ],
} as const satisfies Record<string, Texts>;

const BASE = '/api/admin/telegram-bot';

/** A refusal's `error`, else the status; a failed call's own message. */
function failureOf(result: ApiResult<unknown, unknown>): string {
  if (result.outcome === 'answered') return refusalText(result.body) ?? `HTTP ${result.status}`;
  return failureMessage(result.error);
}

/** The JSON body of an OK answer; any other outcome throws its failure text. */
function okBody<Body, Accepted>(result: ApiResult<Body, Accepted>): Accepted {
  if (result.outcome === 'answered' && result.ok) return result.body;
  throw new Error(failureOf(result));
}

function fail(template: Texts, error: unknown): void {
  botDeskStore.set({ botStatus: fill(tr(...template), { error: failureMessage(error) }) });
}

/** The three lists replace the held ones only when all three arrived. */
export async function loadBotDesk(): Promise<void> {
  botDeskStore.set({ botLoading: true, botStatus: '' });
  try {
    const list = async <Schema extends TSchema>(path: string, schema: Schema) =>
      okBody(await callApi(BASE + path, { headers: adminHeaders() }, readJson, { schema }));
    const [faqEntries, botRequests, botQuestions] = await Promise.all([
      list('/faq', FaqList),
      list('/requests', BotRequestList),
      list('/questions', BotQuestionList),
    ]);
    botDeskStore.set({ faqEntries, botRequests, botQuestions });
  } catch (error) {
    fail(botDeskTexts.loadFailed, error);
  } finally {
    botDeskStore.set({ botLoading: false });
  }
}

/** An edit stays in memory until its entry is saved. */
export function editFaqEntry(
  id: FaqEntry['id'],
  changes: Partial<Omit<FaqEntry, 'id' | 'category' | 'language'>>,
): void {
  botDeskStore.set((state) => ({
    faqEntries: state.faqEntries.map((entry) =>
      entry.id === id ? { ...entry, ...changes } : entry,
    ),
  }));
}

/** The keywords field's text as the stored list: split at commas, trimmed, empties dropped. */
export function keywordsOf(text: string): string[] {
  return text
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word !== '');
}

export function keywordsText(keywords: readonly string[]): string {
  return keywords.join(', ');
}

export async function saveFaqEntry(entry: FaqEntry): Promise<void> {
  botDeskStore.set({ savingFaqId: entry.id, botStatus: '' });
  try {
    okBody(
      await adminCall('PUT', `${BASE}/faq/${encodeURIComponent(String(entry.id))}`, readJson, {
        question: entry.question,
        keywords: entry.keywords,
        answer: entry.answer,
        enabled: entry.enabled === true,
      }),
    );
    botDeskStore.set({ botStatus: tr(...botDeskTexts.saved) });
  } catch (error) {
    fail(botDeskTexts.saveFailed, error);
  } finally {
    botDeskStore.set({ savingFaqId: null });
  }
}

export function draftOf(id: BotQuestion['id']): string {
  return botDeskStore.get().replyDrafts[String(id)] ?? '';
}

export function editReplyDraft(id: BotQuestion['id'], text: string): void {
  botDeskStore.set((state) => ({ replyDrafts: { ...state.replyDrafts, [String(id)]: text } }));
}

/** The draft goes as typed; the question stays listed until the next load. */
export async function sendQuestionReply(id: BotQuestion['id']): Promise<void> {
  botDeskStore.set({ replyingId: id, botStatus: '' });
  try {
    okBody(
      await adminCall(
        'POST',
        `${BASE}/questions/${encodeURIComponent(String(id))}/reply`,
        readJson,
        { reply: draftOf(id) },
      ),
    );
    editReplyDraft(id, '');
    botDeskStore.set({ botStatus: tr(...botDeskTexts.replySent) });
  } catch (error) {
    fail(botDeskTexts.replyFailed, error);
  } finally {
    botDeskStore.set({ replyingId: null });
  }
}

interface PhotoBody {
  photo?: Blob;
  refusal?: unknown;
}

/** The photo's bytes; a refusal's JSON body for its text. */
async function readPhoto(response: Response): Promise<PhotoBody> {
  return response.ok ? { photo: await response.blob() } : { refusal: await readJson(response) };
}

export async function openRequestPhoto(id: BotRequest['id']): Promise<void> {
  botDeskStore.set({ botStatus: '' });
  const result = await adminCall(
    'GET',
    `${BASE}/requests/${encodeURIComponent(String(id))}/photo`,
    readPhoto,
  );
  const photo = result.outcome === 'answered' ? result.body.photo : undefined;
  if (!photo) {
    const error =
      result.outcome === 'answered'
        ? (refusalText(result.body.refusal) ?? `HTTP ${result.status}`)
        : failureMessage(result.error);
    fail(botDeskTexts.photoFailed, error);
    return;
  }
  const url = platform.objectUrls.create(photo);
  closeRequestPhoto();
  botDeskStore.set({ photoViewer: { requestId: id, url } });
}

export const faqCategoryLabels = {
  maintenance: ['Хизматрасонӣ', 'Обслуживание', 'Maintenance'],
  repair: ['Таъмир', 'Ремонт', 'Repairs'],
  installation: ['Насб', 'Установка', 'Installation'],
  modernization: ['Навсозӣ', 'Модернизация', 'Modernization'],
  price: ['Арзиш', 'Стоимость', 'Pricing'],
  contract: ['Шартнома', 'Договор', 'Contracts'],
  service_area: ['Минтақа', 'Территория', 'Service area'],
  response_time: ['Муҳлати ҷавоб', 'Сроки ответа', 'Response time'],
  warranty: ['Кафолат', 'Гарантия', 'Warranty'],
} as const satisfies Record<string, Texts>;

export interface FaqGroup {
  category: string;
  title: string;
  entries: FaqEntry[];
}

/** One group per topic in the order topics first appear, its entries in list order. */
export function faqGroups(entries: readonly FaqEntry[]): FaqGroup[] {
  const groups = new Map<string, FaqGroup>();
  for (const entry of entries) {
    let group = groups.get(entry.category);
    if (!group) {
      const label: Texts | undefined = Object.hasOwn(faqCategoryLabels, entry.category)
        ? faqCategoryLabels[entry.category as keyof typeof faqCategoryLabels]
        : undefined;
      group = {
        category: entry.category,
        title: label ? tr(...label) : entry.category,
        entries: [],
      };
      groups.set(entry.category, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}

/** An entry's language by its own name, the same in every display language. */
export function languageName(language: string): string {
  if (language === 'tj') return 'Тоҷикӣ';
  if (language === 'ru') return 'Русский';
  return 'English';
}

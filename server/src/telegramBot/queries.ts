// Queries of the bot's tables: the FAQ, customers' questions and service requests, the chats'
// conversation state, and the forwarding marks that the bot's requests share with residents'
// problem requests.
import type { Selectable } from 'kysely';
import type { FaqEntry } from 'contract';
import type { Db } from '../db/connection.js';
import type { BotRequestTable, FaqEntryTable } from '../db/types.js';
import type { BotLanguage } from './texts.js';

function keywordList(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    // A row written by hand with broken JSON has no keywords rather than no entry.
    return [];
  }
}

function faqEntry(row: Selectable<FaqEntryTable>): FaqEntry {
  return {
    id: row.id,
    category: row.category,
    language: row.language,
    question: row.question,
    keywords: keywordList(row.keywords),
    answer: row.answer,
    enabled: row.enabled === 1,
  };
}

export async function listFaqEntries(db: Db): Promise<FaqEntry[]> {
  const rows = await db.selectFrom('faqEntries').selectAll().orderBy('id').execute();
  return rows.map(faqEntry);
}

/** The switched-on entries of one chat language (of one topic when given), in list order. */
export async function enabledFaqEntries(
  db: Db,
  language: BotLanguage,
  category?: string,
): Promise<FaqEntry[]> {
  let query = db.selectFrom('faqEntries').selectAll().where('enabled', '=', 1);
  // Any language other than Tajik and Russian counts as English.
  query =
    language === 'en'
      ? query.where('language', 'not in', ['tj', 'ru'])
      : query.where('language', '=', language);
  if (category !== undefined) query = query.where('category', '=', category);
  const rows = await query.orderBy('id').execute();
  return rows.map(faqEntry);
}

export interface FaqChanges {
  question: string;
  keywords: string[];
  answer: string;
  enabled: boolean;
}

export async function updateFaqEntry(
  db: Db,
  id: number,
  changes: FaqChanges,
  now: string,
): Promise<FaqEntry | undefined> {
  const row = await db
    .updateTable('faqEntries')
    .set({
      question: changes.question,
      keywords: JSON.stringify(changes.keywords),
      answer: changes.answer,
      enabled: changes.enabled ? 1 : 0,
      updatedAt: now,
      editedAt: now,
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  return row && faqEntry(row);
}

export interface NewQuestion {
  chatId: string;
  messageId: number;
  language: BotLanguage;
  question: string;
}

export async function insertQuestion(db: Db, question: NewQuestion, now: string): Promise<number> {
  const row = await db
    .insertInto('botQuestions')
    .values({ ...question, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The questions still waiting for a reply, newest first. */
export function listOpenQuestions(db: Db) {
  return db
    .selectFrom('botQuestions')
    .select(['id', 'language', 'question', 'createdAt'])
    .where('answeredAt', 'is', null)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function findQuestion(db: Db, id: number) {
  return db
    .selectFrom('botQuestions')
    .select(['id', 'chatId', 'messageId', 'language', 'answeredAt'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Takes an open question for one reply by marking it answered at `at`; false when it is
 * answered already or another reply took it first. Two administrators answering at once
 * must not both reach the customer.
 */
export async function claimQuestion(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('botQuestions')
    .set({ answeredAt: at })
    .where('id', '=', id)
    .where('answeredAt', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function recordReply(db: Db, id: number, reply: string): Promise<void> {
  await db.updateTable('botQuestions').set({ reply }).where('id', '=', id).execute();
}

/** Opens a claimed question again after its reply did not reach the customer. */
export async function releaseQuestion(db: Db, id: number, claimedAt: string): Promise<void> {
  await db
    .updateTable('botQuestions')
    .set({ answeredAt: null })
    .where('id', '=', id)
    .where('answeredAt', '=', claimedAt)
    .execute();
}

export type NewBotRequest = Pick<
  BotRequestTable,
  'chatId' | 'phone' | 'address' | 'entrance' | 'description' | 'photoFileId'
> & { customerName: string };

export async function insertBotRequest(
  db: Db,
  request: NewBotRequest,
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('botRequests')
    .values({ ...request, nextForwardAt: now, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The requests, newest first, as the desk lists them. */
export async function listBotRequests(db: Db) {
  const rows = await db
    .selectFrom('botRequests')
    .select(['id', 'phone', 'address', 'entrance', 'description', 'photoFileId', 'createdAt'])
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(({ photoFileId, ...request }) =>
    photoFileId ? { ...request, photoFileId } : request,
  );
}

export function findBotRequest(db: Db, id: number) {
  return db.selectFrom('botRequests').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findProblemRequest(db: Db, id: number) {
  return db.selectFrom('problemRequests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The two kinds of request that go on to the dispatchers' chat. */
export type ForwardedTable = 'botRequests' | 'problemRequests';

export interface DueForward {
  id: number;
  nextForwardAt: string;
  forwardAttempts: number;
}

/** Requests waiting for the dispatchers' chat whose next attempt is due, sent from `since` on. */
export function dueForwards(
  db: Db,
  table: ForwardedTable,
  now: string,
  since: string,
  limit: number,
): Promise<DueForward[]> {
  // Both tables have these columns; the cast stands in for a table the checker cannot fix.
  return db
    .selectFrom(table as 'botRequests')
    .select(['id', 'nextForwardAt', 'forwardAttempts'])
    .where('forwardedAt', 'is', null)
    .where('nextForwardAt', '<=', now)
    .where('createdAt', '>=', since)
    .orderBy('nextForwardAt')
    .orderBy('id')
    .limit(limit)
    .execute() as Promise<DueForward[]>;
}

/**
 * Takes a waiting request for one attempt by moving its next attempt to `until`; false when
 * it is forwarded already or another sender took it first.
 */
export async function claimForward(
  db: Db,
  table: ForwardedTable,
  id: number,
  seenNextForwardAt: string,
  until: string,
): Promise<boolean> {
  const result = await db
    .updateTable(table as 'botRequests')
    .set({ nextForwardAt: until })
    .where('id', '=', id)
    .where('forwardedAt', 'is', null)
    .where('nextForwardAt', '=', seenNextForwardAt)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function markForwarded(
  db: Db,
  table: ForwardedTable,
  id: number,
  at: string,
): Promise<void> {
  await db
    .updateTable(table as 'botRequests')
    .set({ forwardedAt: at })
    .where('id', '=', id)
    .execute();
}

export async function postponeForward(
  db: Db,
  table: ForwardedTable,
  id: number,
  attempts: number,
  nextForwardAt: string,
): Promise<void> {
  await db
    .updateTable(table as 'botRequests')
    .set({ forwardAttempts: attempts, nextForwardAt })
    .where('id', '=', id)
    .execute();
}

/** Deletes the requests, questions and idle conversations from before `before`; how many. */
export async function deleteExpired(
  db: Db,
  before: string,
): Promise<{ requests: number; questions: number; chats: number }> {
  const requests = await db.deleteFrom('botRequests').where('createdAt', '<', before).execute();
  const questions = await db.deleteFrom('botQuestions').where('createdAt', '<', before).execute();
  const chats = await db.deleteFrom('botChats').where('updatedAt', '<', before).execute();
  const count = (result: { numDeletedRows: bigint }[]) => Number(result[0]?.numDeletedRows ?? 0);
  return { requests: count(requests), questions: count(questions), chats: count(chats) };
}

export async function readChatState(db: Db, chatId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('botChats')
    .select('state')
    .where('chatId', '=', chatId)
    .executeTakeFirst();
  return row?.state;
}

export async function writeChatState(
  db: Db,
  chatId: string,
  state: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('botChats')
    .values({ chatId, state, updatedAt: now })
    .onConflict((conflict) => conflict.column('chatId').doUpdateSet({ state, updatedAt: now }))
    .execute();
}

export async function deleteChatState(db: Db, chatId: string): Promise<void> {
  await db.deleteFrom('botChats').where('chatId', '=', chatId).execute();
}

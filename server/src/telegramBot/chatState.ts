// Where each private chat's conversation stands: its language and the step it is on, with the
// service request typed so far. It lives in the database (grammY's session over the botChats
// table), so that a customer halfway through a request can go on after a server restart, and
// it goes with the sweep once a chat has been quiet for 30 days.
import type { StorageAdapter } from 'grammy';
import type { Db } from '../db/connection.js';
import { deleteChatState, readChatState, writeChatState } from './queries.js';
import { BOT_LANGUAGES, type BotLanguage } from './texts.js';

export const STEPS = [
  'language',
  'menu',
  'question',
  'phone',
  'address',
  'entrance',
  'description',
  'photo',
] as const;
export type Step = (typeof STEPS)[number];

export interface RequestDraft {
  phone?: string;
  address?: string;
  entrance?: string;
  description?: string;
}

export interface ChatState {
  language?: BotLanguage;
  step: Step;
  draft: RequestDraft;
}

export function freshChatState(): ChatState {
  return { step: 'language', draft: {} };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A stored state as far as it can be read; anything unreadable starts the chat afresh. */
export function parseChatState(stored: string): ChatState | undefined {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const { language, step, draft } = value as Record<string, unknown>;
  const known = (STEPS as readonly unknown[]).includes(step) ? (step as Step) : undefined;
  if (!known) return undefined;
  const parts = draft && typeof draft === 'object' ? (draft as Record<string, unknown>) : {};
  const chosen = (BOT_LANGUAGES as readonly unknown[]).includes(language)
    ? (language as BotLanguage)
    : undefined;
  return {
    language: chosen,
    // A step past the language needs one; without it the chat is asked again.
    step: chosen === undefined ? 'language' : known,
    draft: {
      phone: text(parts.phone),
      address: text(parts.address),
      entrance: text(parts.entrance),
      description: text(parts.description),
    },
  };
}

export function chatStorage(db: Db, now: () => Date): StorageAdapter<ChatState> {
  return {
    async read(chatId) {
      const stored = await readChatState(db, chatId);
      return stored === undefined ? undefined : parseChatState(stored);
    },
    async write(chatId, state) {
      await writeChatState(db, chatId, JSON.stringify(state), now().toISOString());
    },
    async delete(chatId) {
      await deleteChatState(db, chatId);
    },
  };
}

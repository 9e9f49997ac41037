// The conversation customers have with the bot in a private chat:
//
// - /start (or any first message) asks for the language; the choice is kept per chat.
// - The menu: the nine FAQ topics, "Ask a question", "Service request", the company's contacts
//   (the support contact settings) and the language switch. A topic answers with its
//   switched-on entries in the chat's language.
// - Any other text in the menu is matched against the entries of the chat's language
//   (matching.ts) and answered with the best one; with no match it is stored as a question for
//   the desk, and a reply is promised. After "Ask a question" the next text is stored as it is:
//   the customer asked for a person.
// - "Service request" collects the phone (typed or shared as a contact), the address, the
//   entrance, the description and a photo or none, stores the request, confirms it and forwards
//   it to the dispatchers' chat.
//
// Everything is sent as plain text with no parse mode: administrators write the answers, and a
// stray "*" or "<" must not turn into formatting or a refused message. Groups (the dispatchers'
// chat among them) are ignored.
import {
  Composer,
  Keyboard,
  session,
  type Context,
  type MiddlewareFn,
  type SessionFlavor,
} from 'grammy';
import type { Message } from 'grammy/types';
import type { FaqEntry } from 'contract';
import { canonicalPhone } from '../auth/phone.js';
import type { Db } from '../db/connection.js';
import { readSupportContacts } from '../supportContacts/queries.js';
import { chatStorage, freshChatState, type ChatState } from './chatState.js';
import type { Dispatch } from './dispatch.js';
import { bestMatch, words } from './matching.js';
import { enabledFaqEntries, insertBotRequest, insertQuestion } from './queries.js';
import { buttonTexts, chatTexts, fill, say, TOPICS, type BotLanguage } from './texts.js';
import type { Texts } from '../http/language.js';

export type BotContext = Context & SessionFlavor<ChatState>;

export const LIMITS = {
  question: 2000,
  address: 300,
  entrance: 40,
  description: 2000,
} as const;

const MESSAGE_LIMIT = 4096;
/** Telegram lets bots download files of up to 20 MB, so a larger one could never be shown. */
const PHOTO_FILE_LIMIT = 20 * 1024 * 1024;

export interface ConversationOptions {
  db: Db;
  dispatch: Dispatch;
  now: () => Date;
}

/** A button's text reduced to its words, so that "🔧 Обслуживание" and "обслуживание" agree. */
function buttonKey(text: string): string {
  return words(text).join(' ');
}

function isButton(text: string, button: Texts): boolean {
  const key = buttonKey(text);
  return key !== '' && button.some((label) => buttonKey(label) === key);
}

const LANGUAGE_BUTTONS: ReadonlyArray<[BotLanguage, Texts]> = [
  ['tj', buttonTexts.tajik],
  ['ru', buttonTexts.russian],
  ['en', buttonTexts.english],
];

function languageKeyboard(): Keyboard {
  return new Keyboard()
    .text(buttonTexts.tajik[0])
    .text(buttonTexts.russian[1])
    .text(buttonTexts.english[2])
    .resized();
}

function menuKeyboard(language: BotLanguage): Keyboard {
  const keyboard = new Keyboard();
  TOPICS.forEach((topic, index) => {
    keyboard.text(say(language, topic.label));
    if (index % 2 === 1) keyboard.row();
  });
  return keyboard
    .row()
    .text(say(language, buttonTexts.ask))
    .text(say(language, buttonTexts.request))
    .row()
    .text(say(language, buttonTexts.contacts))
    .text(say(language, buttonTexts.language))
    .resized()
    .persistent();
}

function cancelKeyboard(language: BotLanguage): Keyboard {
  return new Keyboard().text(say(language, buttonTexts.cancel)).resized();
}

function phoneKeyboard(language: BotLanguage): Keyboard {
  return new Keyboard()
    .requestContact(say(language, buttonTexts.sharePhone))
    .row()
    .text(say(language, buttonTexts.cancel))
    .resized();
}

function photoKeyboard(language: BotLanguage): Keyboard {
  return new Keyboard()
    .text(say(language, buttonTexts.skip))
    .row()
    .text(say(language, buttonTexts.cancel))
    .resized();
}

/** A typed or shared phone: a Tajik number in its usual form, or an international one. */
export function customerPhone(typed: string): string | undefined {
  const tajik = canonicalPhone(typed);
  if (tajik) return tajik;
  const compact = typed.trim().replace(/[\s().-]/g, '');
  if (/^\+\d{7,15}$/.test(compact)) return compact;
  // Shared contacts carry the number without its plus.
  if (/^\d{11,15}$/.test(compact)) return `+${compact}`;
  return undefined;
}

/** The photo of a message: the largest size of a photo, or an image sent as a file. */
export function photoFileId(message: Message): string | undefined {
  if (message.photo && message.photo.length > 0) {
    const largest = message.photo.reduce((best, size) =>
      size.width * size.height > best.width * best.height ? size : best,
    );
    return largest.file_id;
  }
  const { document } = message;
  if (document?.mime_type?.startsWith('image/') && (document.file_size ?? 0) <= PHOTO_FILE_LIMIT) {
    return document.file_id;
  }
  return undefined;
}

function customerName(ctx: BotContext): string {
  const from = ctx.from;
  if (!from) return '';
  const name = [from.first_name, from.last_name].filter(Boolean).join(' ');
  return from.username ? `${name} (@${from.username})`.trim() : name;
}

/** Texts of up to 4096 characters each, joining the parts as long as they fit. */
function messages(parts: string[], separator = '\n\n'): string[] {
  const out: string[] = [];
  for (const part of parts) {
    const last = out.at(-1);
    if (last !== undefined && last.length + separator.length + part.length <= MESSAGE_LIMIT) {
      out[out.length - 1] = `${last}${separator}${part}`;
    } else {
      out.push(part.slice(0, MESSAGE_LIMIT));
    }
  }
  return out;
}

function entryText(entry: FaqEntry): string {
  return `${entry.question}\n\n${entry.answer}`;
}

/**
 * Handles a chat's updates one after another. A webhook may be posted several updates of one
 * chat at once (a customer tapping twice); each would read the same state and the later write
 * would undo the earlier step.
 */
function oneAtATime(): MiddlewareFn<BotContext> {
  const queues = new Map<number, Promise<void>>();
  return async (ctx, next) => {
    const chatId = ctx.chat?.id;
    if (chatId === undefined) return next();
    const previous = queues.get(chatId) ?? Promise.resolve();
    const turn = previous.then(
      () => next(),
      () => next(),
    );
    queues.set(chatId, turn);
    try {
      await turn;
    } finally {
      if (queues.get(chatId) === turn) queues.delete(chatId);
    }
  };
}

export function conversation(options: ConversationOptions): Composer<BotContext> {
  const { db, dispatch, now } = options;
  const composer = new Composer<BotContext>();
  const chats = composer.chatType('private');
  chats.use(oneAtATime());
  chats.use(session({ initial: freshChatState, storage: chatStorage(db, now) }));

  const askLanguage = async (ctx: BotContext) => {
    ctx.session = freshChatState();
    await ctx.reply(chatTexts.chooseLanguage[0], { reply_markup: languageKeyboard() });
  };

  const showMenu = async (ctx: BotContext, language: BotLanguage, text: string) => {
    ctx.session.step = 'menu';
    ctx.session.draft = {};
    await ctx.reply(text, { reply_markup: menuKeyboard(language) });
  };

  const sendTopic = async (ctx: BotContext, language: BotLanguage, category: string) => {
    const entries = await enabledFaqEntries(db, language, category);
    if (entries.length === 0) {
      await ctx.reply(say(language, chatTexts.topicEmpty));
      return;
    }
    for (const text of messages(entries.map(entryText), '\n\n— — —\n\n')) await ctx.reply(text);
  };

  const sendContacts = async (ctx: BotContext, language: BotLanguage) => {
    const contacts = await readSupportContacts(db);
    const phone = contacts.dispatcherPhone.trim();
    const whatsapp = contacts.whatsapp.trim() || phone;
    const telegram = contacts.telegram.trim();
    const lines = [
      ...(phone ? [fill(say(language, chatTexts.contactsDispatcher), { value: phone })] : []),
      ...(whatsapp ? [`WhatsApp: ${whatsapp}`] : []),
      ...(telegram ? [`Telegram: ${/^(@|https?:)/.test(telegram) ? '' : '@'}${telegram}`] : []),
    ];
    await ctx.reply(
      lines.length > 0
        ? [say(language, chatTexts.contactsHeading), ...lines].join('\n')
        : say(language, chatTexts.contactsNone),
    );
  };

  const storeQuestion = async (ctx: BotContext, language: BotLanguage, question: string) => {
    await insertQuestion(
      db,
      {
        chatId: String(ctx.chat?.id),
        messageId: ctx.message?.message_id ?? 0,
        language,
        question,
      },
      now().toISOString(),
    );
  };

  /** A text of at most `max` characters, or undefined after telling the customer why not. */
  const typedText = async (ctx: BotContext, language: BotLanguage, max: number) => {
    const text = ctx.message?.text?.trim();
    if (!text) {
      await ctx.reply(say(language, chatTexts.textExpected));
      return undefined;
    }
    if (text.length > max) {
      await ctx.reply(fill(say(language, chatTexts.tooLong), { max }));
      return undefined;
    }
    return text;
  };

  const inMenu = async (ctx: BotContext, language: BotLanguage) => {
    const text = ctx.message?.text?.trim();
    if (!text) {
      await ctx.reply(say(language, chatTexts.useMenu), { reply_markup: menuKeyboard(language) });
      return;
    }
    const topic = TOPICS.find((candidate) => isButton(text, candidate.label));
    if (topic) return sendTopic(ctx, language, topic.category);
    if (isButton(text, buttonTexts.ask)) {
      ctx.session.step = 'question';
      await ctx.reply(say(language, chatTexts.askPrompt), {
        reply_markup: cancelKeyboard(language),
      });
      return;
    }
    if (isButton(text, buttonTexts.request)) {
      ctx.session.step = 'phone';
      ctx.session.draft = {};
      await ctx.reply(say(language, chatTexts.phonePrompt), {
        reply_markup: phoneKeyboard(language),
      });
      return;
    }
    if (isButton(text, buttonTexts.contacts)) return sendContacts(ctx, language);
    if (isButton(text, buttonTexts.language)) return askLanguage(ctx);

    const match = bestMatch(await enabledFaqEntries(db, language), text);
    if (match) {
      const [first, ...rest] = messages([entryText(match), say(language, chatTexts.matchedHint)]);
      await ctx.reply(first ?? '');
      for (const more of rest) await ctx.reply(more);
      return;
    }
    if (text.length > LIMITS.question) {
      await ctx.reply(fill(say(language, chatTexts.tooLong), { max: LIMITS.question }));
      return;
    }
    await storeQuestion(ctx, language, text);
    await ctx.reply(say(language, chatTexts.unmatchedStored));
  };

  const finishRequest = async (ctx: BotContext, language: BotLanguage, photo: string | null) => {
    const { draft } = ctx.session;
    const id = await insertBotRequest(
      db,
      {
        chatId: String(ctx.chat?.id),
        customerName: customerName(ctx),
        phone: draft.phone ?? '',
        address: draft.address ?? '',
        entrance: draft.entrance ?? '',
        description: draft.description ?? '',
        photoFileId: photo,
      },
      now().toISOString(),
    );
    const phone = draft.phone ?? '';
    await showMenu(ctx, language, fill(say(language, chatTexts.requestStored), { id, phone }));
    dispatch.forwardSoon('botRequests', id);
  };

  const inRequest = async (ctx: BotContext, language: BotLanguage) => {
    const message = ctx.message as Message;
    const { session: state } = ctx;
    switch (state.step) {
      case 'phone': {
        const typed = message.contact?.phone_number ?? message.text;
        const phone = typed === undefined ? undefined : customerPhone(typed);
        if (!phone) {
          await ctx.reply(say(language, chatTexts.badPhone), {
            reply_markup: phoneKeyboard(language),
          });
          return;
        }
        state.draft.phone = phone;
        state.step = 'address';
        await ctx.reply(say(language, chatTexts.addressPrompt), {
          reply_markup: cancelKeyboard(language),
        });
        return;
      }
      case 'address': {
        const address = await typedText(ctx, language, LIMITS.address);
        if (address === undefined) return;
        state.draft.address = address;
        state.step = 'entrance';
        await ctx.reply(say(language, chatTexts.entrancePrompt));
        return;
      }
      case 'entrance': {
        const entrance = await typedText(ctx, language, LIMITS.entrance);
        if (entrance === undefined) return;
        state.draft.entrance = entrance;
        state.step = 'description';
        await ctx.reply(say(language, chatTexts.descriptionPrompt));
        return;
      }
      case 'description': {
        const description = await typedText(ctx, language, LIMITS.description);
        if (description === undefined) return;
        state.draft.description = description;
        state.step = 'photo';
        await ctx.reply(say(language, chatTexts.photoPrompt), {
          reply_markup: photoKeyboard(language),
        });
        return;
      }
      case 'photo': {
        const photo = photoFileId(message);
        if (photo) return finishRequest(ctx, language, photo);
        if (message.text && isButton(message.text, buttonTexts.skip)) {
          return finishRequest(ctx, language, null);
        }
        await ctx.reply(say(language, chatTexts.photoExpected), {
          reply_markup: photoKeyboard(language),
        });
        return;
      }
    }
  };

  chats.command('start', askLanguage);

  chats.on('message', async (ctx) => {
    const state = ctx.session;
    const text = ctx.message.text;
    if (state.step === 'language' || !state.language) {
      const chosen = text && LANGUAGE_BUTTONS.find(([, button]) => isButton(text, button));
      if (!chosen) return askLanguage(ctx);
      state.language = chosen[0];
      return showMenu(ctx, chosen[0], say(chosen[0], chatTexts.welcome));
    }
    const language = state.language;
    if (state.step === 'menu') return inMenu(ctx, language);
    if (text && isButton(text, buttonTexts.cancel)) {
      const done = state.step === 'question' ? chatTexts.useMenu : chatTexts.cancelled;
      return showMenu(ctx, language, say(language, done));
    }
    if (state.step === 'question') {
      const question = await typedText(ctx, language, LIMITS.question);
      if (question === undefined) return;
      await storeQuestion(ctx, language, question);
      return showMenu(ctx, language, say(language, chatTexts.questionStored));
    }
    return inRequest(ctx, language);
  });

  return composer;
}

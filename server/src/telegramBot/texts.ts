// Every text the bot writes to customers, the menu's buttons, the messages for the dispatchers'
// chat and the desk's refusals. Customers' texts come in the order Tajik, Russian, English, like
// every text table of this server; the dispatchers read Russian, the working language of the
// company's dispatch room.
import type { Texts } from '../http/language.js';

/** A chat's language, spelled as the FAQ entries spell it: "tj", "ru" or "en". */
export type BotLanguage = 'tj' | 'ru' | 'en';

/**
 * The order matches the positions in a text triple: 'tj' is index 0, 'ru' 1, 'en' 2. The compiler
 * rejects a value here that is outside BotLanguage, but it does not notice one that is left out,
 * so a language added to the union has to be added to this list by hand.
 */
export const BOT_LANGUAGES: readonly BotLanguage[] = ['tj', 'ru', 'en'];

/** A FAQ entry's or a question's language as a chat language: anything unknown reads English. */
export function botLanguage(value: string): BotLanguage {
  // The match is exact and case-sensitive: 'ru' gives 'ru', while 'RU', 'tg' and an empty string
  // all give 'en'. It never throws, so a language added to BotLanguage without its own comparison
  // here would quietly turn into English. The two comparisons also narrow the string to the union,
  // which is why no cast is needed.
  return value === 'tj' || value === 'ru' ? value : 'en';
}

/**
 * Picks one language out of a triple and returns it as written, with placeholders still in it. A
 * text that has them goes through fill afterwards: say('en', chatTexts.contactsDispatcher) gives
 * 'Dispatcher: {value}', and fill with { value: 'Desk' } turns that into 'Dispatcher: Desk'.
 */
export function say(language: BotLanguage, texts: Texts): string {
  // The position alone says which language a text is in. All three are strings, so two swapped
  // entries in a table still compile and the customer simply reads the wrong language. Whatever is
  // neither 'tj' nor 'ru' falls through to the third text, as in botLanguage.
  return language === 'tj' ? texts[0] : language === 'ru' ? texts[1] : texts[2];
}

/** Replaces each "{name}" with its value. */
export function fill(text: string, values: Record<string, string | number>): string {
  // A name with no value keeps its braces, so a forgotten value shows in the message instead of
  // vanishing: 'Request #{id}, {phone}' with { id: 7 } becomes 'Request #7, {phone}'. The test is
  // for the key and not for a truthy value, so 0 prints as '0' and an empty string removes the
  // placeholder. The replacement is a function because in a replacement string '$&' or '$1' inside
  // a customer's text would be expanded. The text is scanned once, so a value that itself contains
  // '{id}' is not filled again.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** The nine topics of the FAQ, in the menu's order, with their button labels. */
export const TOPICS = [
  { category: 'maintenance', label: ['🔧 Хизматрасонӣ', '🔧 Обслуживание', '🔧 Maintenance'] },
  { category: 'repair', label: ['🛠 Таъмир', '🛠 Ремонт', '🛠 Repairs'] },
  { category: 'installation', label: ['🏗 Насб', '🏗 Установка', '🏗 Installation'] },
  { category: 'modernization', label: ['⚙️ Навсозӣ', '⚙️ Модернизация', '⚙️ Modernization'] },
  { category: 'price', label: ['💰 Арзиш', '💰 Стоимость', '💰 Pricing'] },
  { category: 'contract', label: ['📄 Шартнома', '📄 Договор', '📄 Contracts'] },
  { category: 'service_area', label: ['📍 Минтақа', '📍 Территория', '📍 Service area'] },
  { category: 'response_time', label: ['⏱ Муҳлати ҷавоб', '⏱ Сроки ответа', '⏱ Response time'] },
  { category: 'warranty', label: ['🛡 Кафолат', '🛡 Гарантия', '🛡 Warranty'] },
] as const satisfies ReadonlyArray<{ category: string; label: Texts }>;

/**
 * The three language buttons read the same in every position, so people find their own language
 * whatever the chat is set to. The messages in chatTexts quote the labels of ask and skip without
 * the emoji (topicEmpty, matchedHint, contactsNone, photoPrompt, photoExpected), so renaming
 * either button means changing those sentences in all three languages too. Using satisfies instead
 * of a type annotation checks each triple and still keeps the exact keys, so a misspelled key
 * fails to compile.
 */
export const buttonTexts = {
  tajik: ['🇹🇯 Тоҷикӣ', '🇹🇯 Тоҷикӣ', '🇹🇯 Тоҷикӣ'],
  russian: ['🇷🇺 Русский', '🇷🇺 Русский', '🇷🇺 Русский'],
  english: ['🇬🇧 English', '🇬🇧 English', '🇬🇧 English'],
  ask: ['❓ Савол додан', '❓ Задать вопрос', '❓ Ask a question'],
  request: ['📝 Дархост гузоштан', '📝 Оставить заявку', '📝 Service request'],
  contacts: ['📞 Тамос', '📞 Контакты', '📞 Contacts'],
  language: ['🌐 Забон', '🌐 Язык', '🌐 Language'],
  sharePhone: [
    '📱 Фиристодани рақами телефон',
    '📱 Отправить мой номер',
    '📱 Share my phone number',
  ],
  skip: ['Гузаштан', 'Пропустить', 'Skip'],
  cancel: ['✖️ Бекор кардан', '✖️ Отменить', '✖️ Cancel'],
} satisfies Record<string, Texts>;

/**
 * Texts with {max}, {id}, {phone} or {value} are meant for say first and fill second. The compiler
 * does not compare placeholders across languages: a name misspelled in one translation reaches
 * only that language's customers, braces included. Order matters for some of them: requestStored
 * quotes the request's number, so it can be sent only once that number exists, and questionStored
 * and unmatchedStored tell the customer that the question has already been passed on.
 */
export const chatTexts = {
  // Shown before a language is known, so in all three at once.
  chooseLanguage: [
    'Забонро интихоб кунед · Выберите язык · Choose a language',
    'Забонро интихоб кунед · Выберите язык · Choose a language',
    'Забонро интихоб кунед · Выберите язык · Choose a language',
  ],
  welcome: [
    'Ассалому алейкум! Ман боти ширкати хизматрасонӣ ва таъмири лифтҳо дар Душанбе ҳастам. Мавзӯъро аз меню интихоб кунед ё саволатонро нависед.',
    'Здравствуйте! Я бот компании по обслуживанию и ремонту лифтов в Душанбе. Выберите тему в меню или напишите свой вопрос.',
    'Hello! I am the bot of a lift maintenance and repair company in Dushanbe. Pick a topic from the menu or type your question.',
  ],
  useMenu: [
    'Мавзӯъро аз меню интихоб кунед ё саволатонро бо матн нависед.',
    'Выберите тему в меню или напишите вопрос текстом.',
    'Pick a topic from the menu or type your question.',
  ],
  topicEmpty: [
    'Дар ин мавзӯъ ҳоло ҷавоби тайёр нест. Тугмаи «Савол додан»-ро пахш кунед, мо ба шумо ҷавоб медиҳем.',
    'По этой теме пока нет готового ответа. Нажмите «Задать вопрос», и мы вам ответим.',
    'There is no ready answer on this topic yet. Press "Ask a question" and we will answer you.',
  ],
  matchedHint: [
    'Агар ин ба саволи шумо ҷавоб набошад, тугмаи «Савол додан»-ро пахш кунед.',
    'Если это не ответ на ваш вопрос, нажмите «Задать вопрос».',
    'If this does not answer your question, press "Ask a question".',
  ],
  askPrompt: [
    'Саволатонро дар як паём нависед. Администратор дар ҳамин чат ҷавоб медиҳад.',
    'Напишите вопрос одним сообщением. Администратор ответит в этом чате.',
    'Write your question in one message. An administrator will answer in this chat.',
  ],
  questionStored: [
    'Ташаккур! Саволи шумо ба администратор супорида шуд. Ҷавобро дар ҳамин чат мегиред.',
    'Спасибо! Ваш вопрос передан администратору. Ответ придёт в этот чат.',
    'Thank you! Your question has been passed to an administrator. The answer will come to this chat.',
  ],
  unmatchedStored: [
    'Ба ин савол ҷавоби тайёр надорам. Онро ба администратор супоридам: ҷавобро дар ҳамин чат мегиред.',
    'Готового ответа на этот вопрос у меня нет. Я передал его администратору: ответ придёт в этот чат.',
    'I have no ready answer to this. I have passed it to an administrator: the answer will come to this chat.',
  ],
  textExpected: [
    'Лутфан бо матн ҷавоб диҳед.',
    'Пожалуйста, ответьте текстом.',
    'Please answer with text.',
  ],
  tooLong: [
    'Хеле дароз аст: лутфан то {max} аломат нависед.',
    'Слишком длинно: пожалуйста, уложитесь в {max} символов.',
    'That is too long: please keep it under {max} characters.',
  ],
  phonePrompt: [
    'Рақами телефонатонро фиристед: онро нависед ё тугмаи поёнро пахш кунед.',
    'Отправьте номер телефона: напишите его или нажмите кнопку внизу.',
    'Send your phone number: type it or press the button below.',
  ],
  badPhone: [
    'Ин ба рақами телефон монанд нест. Онро бо рамзи кишвар нависед, масалан +992 90 123 45 67, ё тугмаи поёнро пахш кунед.',
    'Это не похоже на номер телефона. Напишите его с кодом страны, например +992 90 123 45 67, или нажмите кнопку внизу.',
    'That does not look like a phone number. Type it with the country code, for example +992 90 123 45 67, or press the button below.',
  ],
  addressPrompt: [
    'Суроғаро нависед: кӯча ва рақами хона.',
    'Напишите адрес: улицу и номер дома.',
    'Write the address: the street and the house number.',
  ],
  entrancePrompt: [
    'Рақами даромадгоҳ (подъезд)-ро нависед.',
    'Напишите номер подъезда.',
    'Write the number of the entrance.',
  ],
  descriptionPrompt: [
    'Мушкилотро шарҳ диҳед: бо лифт чӣ шуд ва дар кадом ошёна.',
    'Опишите проблему: что случилось с лифтом и на каком этаже.',
    'Describe the problem: what happened to the lift and on which floor.',
  ],
  photoPrompt: [
    'Агар имкон бошад, акси мушкилотро фиристед ё «Гузаштан»-ро пахш кунед.',
    'Если можете, пришлите фото проблемы или нажмите «Пропустить».',
    'If you can, send a photo of the problem, or press "Skip".',
  ],
  photoExpected: [
    'Акс фиристед ё «Гузаштан»-ро пахш кунед.',
    'Пришлите фото или нажмите «Пропустить».',
    'Send a photo, or press "Skip".',
  ],
  requestStored: [
    'Дархости №{id} қабул шуд. Диспетчер ба рақами {phone} занг мезанад. Агар дар лифт одамон монда бошанд, худатон фавран ба диспетчер занг занед.',
    'Заявка №{id} принята. Диспетчер позвонит вам по номеру {phone}. Если в лифте застряли люди, сразу позвоните диспетчеру сами.',
    'Request #{id} has been accepted. The dispatcher will call you at {phone}. If people are stuck in the lift, call the dispatcher yourself right away.',
  ],
  cancelled: ['Дархост бекор карда шуд.', 'Заявка отменена.', 'The request has been cancelled.'],
  contactsHeading: ['Тамос бо мо:', 'Наши контакты:', 'Our contacts:'],
  contactsDispatcher: ['Диспетчер: {value}', 'Диспетчер: {value}', 'Dispatcher: {value}'],
  contactsNone: [
    'Рақамҳои тамос ҳоло гузошта нашудаанд. Тугмаи «Савол додан»-ро пахш кунед, мо дар ҳамин чат ҷавоб медиҳем.',
    'Контакты пока не указаны. Нажмите «Задать вопрос», и мы ответим в этом чате.',
    'The contacts are not set yet. Press "Ask a question" and we will answer in this chat.',
  ],
  replyHeading: ['Ҷавоб ба саволи шумо:', 'Ответ на ваш вопрос:', 'The answer to your question:'],
  failed: [
    'Хатогӣ рух дод. Лутфан пас аз як дақиқа боз кӯшиш кунед.',
    'Что-то пошло не так. Пожалуйста, попробуйте ещё раз через минуту.',
    'Something went wrong. Please try again in a minute.',
  ],
} satisfies Record<string, Texts>;

/** The dispatchers' messages, in Russian. */
export const dispatchTexts = {
  botRequest: 'Заявка из Telegram-бота №{id}',
  problemRequest: 'Заявка жителя из приложения №{id}',
  phone: 'Телефон: {value}',
  address: 'Адрес: {value}',
  entrance: 'подъезд {value}',
  apartment: 'кв. {value}',
  resident: 'Житель: {value}',
  contact: 'Контакт по этой заявке: {value}',
  customer: 'Клиент в Telegram: {value}',
  problem: 'Проблема: {value}',
  description: 'Описание: {value}',
  sentAt: 'Отправлена: {value}',
  mediaRefused: '(файл приложить не удалось)',
  continued: '… (полный текст ниже)',
} as const;

/**
 * These are triples again, unlike dispatchTexts, whose single strings go straight to fill. Only
 * telegramRefused has a placeholder, {reason}. The 4096 in replyTooLong is Telegram's limit for
 * one text message and is typed into each translation, so a different limit means editing all
 * three. blankAnswer and blankReply differ only in English, which is why both keys exist.
 * customerUnreachable reports something the customer did in the chat, while telegramUnreachable is
 * about the connection and so asks for another try later.
 */
export const deskTexts = {
  blankQuestion: ['Саволро нависед', 'Введите вопрос', 'Write the question'],
  blankAnswer: ['Ҷавобро нависед', 'Введите ответ', 'Write the answer'],
  blankReply: ['Ҷавобро нависед', 'Введите ответ', 'Write a reply'],
  replyTooLong: [
    'Ҷавоб хеле дароз аст (то 4096 аломат)',
    'Ответ слишком длинный (до 4096 символов)',
    'The reply is too long (up to 4096 characters)',
  ],
  alreadyAnswered: [
    'Ба ин савол аллакай ҷавоб дода шудааст',
    'На этот вопрос уже ответили',
    'This question has already been answered',
  ],
  botOff: [
    'Боти Telegram пайваст нест: TELEGRAM_BOT_TOKEN дар сервер гузошта нашудааст',
    'Telegram-бот не подключён: на сервере не задан TELEGRAM_BOT_TOKEN',
    'The Telegram bot is not connected: TELEGRAM_BOT_TOKEN is not set on the server',
  ],
  customerUnreachable: [
    'Муштарӣ ботро манъ кардааст ё чатро нест кардааст; ҷавоб нарасид',
    'Клиент заблокировал бота или удалил чат; ответ не доставлен',
    'The customer has blocked the bot or deleted the chat; the reply was not delivered',
  ],
  telegramRefused: [
    'Telegram ҷавобро қабул накард: {reason}',
    'Telegram не принял ответ: {reason}',
    'Telegram refused the reply: {reason}',
  ],
  telegramUnreachable: [
    'Ба Telegram пайваст шудан нашуд. Каме дертар боз кӯшиш кунед',
    'Не удалось связаться с Telegram. Попробуйте позже',
    'Telegram cannot be reached. Try again later',
  ],
  photoGone: [
    'Ин акс дар Telegram дигар дастрас нест',
    'Это фото больше недоступно в Telegram',
    'This photo is no longer available on Telegram',
  ],
  webhookSecret: ['Рамзи webhook нодуруст аст', 'Неверный секрет webhook', 'Wrong webhook secret'],
} satisfies Record<string, Texts>;

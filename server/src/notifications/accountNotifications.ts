// Account notifications: messages to one resident, shown in the workspace newest first. Other
// areas write them through the functions below. Each is stored as its kind, not as words: the
// resident reads it later, in whatever language the app is in then, so its texts are chosen
// when it is read. Its English texts are stored beside the kind, for a server that does not
// know the kind (an older one, during a rollback); a notification stored before kinds existed
// has only its text, and is shown as it was stored.
import type { Db } from '../db/connection.js';
import { inLanguage, type Language, type Texts } from '../http/language.js';
import { insertAccountNotifications, listBuildingResidents } from './queries.js';

export const accountNotificationTexts = {
  welcomeTitle: ['Хуш омадед!', 'Добро пожаловать!', 'Welcome!'],
  welcomeMessage: [
    'Ҳисоби шумо сохта шуд. Дар ин ҷо огоҳиҳо дар бораи лифт ва хизматрасонӣ пайдо мешаванд.',
    'Ваш аккаунт создан. Здесь будут появляться уведомления о лифте и обслуживании.',
    'Your account has been created. Notices about your elevator and service will appear here.',
  ],
  chipOffTitle: ['Чип хомӯш карда шуд', 'Чип отключён', 'Chip switched off'],
  chipOffMessage: [
    'Чипи дастрасии шумо хомӯш карда шуд. Барои фаъол кардан қарзро пардохт кунед ё ба диспетчер занг занед.',
    'Ваш чип доступа отключён. Чтобы включить его, оплатите задолженность или позвоните диспетчеру.',
    'Your access chip has been switched off. Pay the outstanding amount or call the dispatcher to switch it on.',
  ],
  chipOnTitle: ['Чип фаъол карда шуд', 'Чип включён', 'Chip switched on'],
  chipOnMessage: [
    'Чипи дастрасии шумо боз кор мекунад.',
    'Ваш чип доступа снова работает.',
    'Your access chip works again.',
  ],
  contractTitle: ['Шартномаи нав', 'Новый договор', 'New contract'],
  contractMessage: [
    'Шартномаи хизматрасонии хонаи шумо нав карда шуд. Лутфан онро хонда, қабул кунед.',
    'Договор обслуживания вашего дома обновлён. Пожалуйста, прочитайте и примите его.',
    'The service contract of your building has been renewed. Please read and accept it.',
  ],
  registrationConfirmedTitle: [
    'Бақайдгирӣ тасдиқ шуд',
    'Регистрация подтверждена',
    'Registration confirmed',
  ],
  registrationConfirmedMessage: [
    'Ширкат бақайдгирии шуморо тасдиқ кард. Акнун чипҳо, камераҳо ва огоҳиҳои даромадгоҳи шумо дастрасанд.',
    'Компания подтвердила вашу регистрацию. Теперь вам доступны чипы, камеры и уведомления вашего подъезда.',
    'The company has confirmed your registration. Your chips, cameras and entrance notices are now available.',
  ],
  registrationRejectedTitle: [
    'Бақайдгирӣ тасдиқ нашуд',
    'Регистрация не подтверждена',
    'Registration not confirmed',
  ],
  registrationRejectedMessage: [
    'Ширкат бақайдгирии шуморо тасдиқ накард. Лутфан ба ширкат занг занед.',
    'Компания не подтвердила вашу регистрацию. Пожалуйста, позвоните в компанию.',
    'The company did not confirm your registration. Please call the company.',
  ],
} satisfies Record<string, Texts>;

/** What an account notification can be, with its look and its texts. */
const accountKinds = {
  welcome: {
    type: 'success',
    title: accountNotificationTexts.welcomeTitle,
    message: accountNotificationTexts.welcomeMessage,
  },
  chipOff: {
    type: 'danger',
    title: accountNotificationTexts.chipOffTitle,
    message: accountNotificationTexts.chipOffMessage,
  },
  chipOn: {
    type: 'success',
    title: accountNotificationTexts.chipOnTitle,
    message: accountNotificationTexts.chipOnMessage,
  },
  contractReissued: {
    type: 'info',
    title: accountNotificationTexts.contractTitle,
    message: accountNotificationTexts.contractMessage,
  },
  registrationConfirmed: {
    type: 'success',
    title: accountNotificationTexts.registrationConfirmedTitle,
    message: accountNotificationTexts.registrationConfirmedMessage,
  },
  registrationRejected: {
    type: 'danger',
    title: accountNotificationTexts.registrationRejectedTitle,
    message: accountNotificationTexts.registrationRejectedMessage,
  },
} satisfies Record<string, { type: string; title: Texts; message: Texts }>;

type AccountKind = keyof typeof accountKinds;

function isAccountKind(kind: string): kind is AccountKind {
  return Object.hasOwn(accountKinds, kind);
}

function ofKind(residentId: number, kind: AccountKind) {
  const { type, title, message } = accountKinds[kind];
  return {
    residentId,
    type,
    kind,
    fields: null,
    title: inLanguage('en', title),
    message: inLanguage('en', message),
  };
}

export interface StoredAccountNotification {
  id: number;
  type: string;
  title: string;
  message: string;
  kind: string | null;
  createdAt: string;
}

/** The notification as `language` reads it. */
export function readAccountNotification(
  { kind, ...stored }: StoredAccountNotification,
  language: Language,
) {
  if (kind === null || !isAccountKind(kind)) return stored;
  const texts = accountKinds[kind];
  return {
    ...stored,
    title: inLanguage(language, texts.title),
    message: inLanguage(language, texts.message),
  };
}

/** Takes a transaction too, so that registration writes the account and its welcome at once. */
export async function addWelcomeNotification(db: Db, residentId: number) {
  await insertAccountNotifications(db, [ofKind(residentId, 'welcome')]);
}

export async function notifyChipSwitched(db: Db, residentId: number, on: boolean) {
  await insertAccountNotifications(db, [ofKind(residentId, on ? 'chipOn' : 'chipOff')]);
}

/** Tells the resident how an administrator decided on the registration. */
export async function notifyRegistrationDecided(db: Db, residentId: number, confirmed: boolean) {
  const kind = confirmed ? 'registrationConfirmed' : 'registrationRejected';
  await insertAccountNotifications(db, [ofKind(residentId, kind)]);
}

/** Tells every resident of the building that its contract has a new version to accept. */
export async function notifyContractReissued(db: Db, buildingId: number) {
  const residents = await listBuildingResidents(db, buildingId);
  await insertAccountNotifications(
    db,
    residents.map((resident) => ofKind(resident.id, 'contractReissued')),
  );
}

// Account notifications: messages to one resident, shown in the workspace newest first. Other
// areas write them through the functions below; each text is stored in the language the
// resident registered in, since the resident reads it later, outside any request.
import type { Db } from '../db/connection.js';
import type { Language, Texts } from '../http/language.js';

export type AccountNotificationType = 'danger' | 'success' | 'info';

export interface AccountNotificationInput {
  type: AccountNotificationType;
  title: string;
  message: string;
}

export async function addAccountNotification(
  db: Db,
  residentId: number,
  notification: AccountNotificationInput,
): Promise<void> {
  await db
    .insertInto('accountNotifications')
    .values({ residentId, ...notification, createdAt: new Date().toISOString() })
    .execute();
}

function inLanguage(language: string, texts: Texts): string {
  return language === 'tg' ? texts[0] : language === 'ru' ? texts[1] : texts[2];
}

export const texts = {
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
} satisfies Record<string, Texts>;

async function residentLanguage(db: Db, residentId: number): Promise<string> {
  const row = await db
    .selectFrom('residents')
    .select('language')
    .where('id', '=', residentId)
    .executeTakeFirst();
  return row?.language ?? 'en';
}

export async function addWelcomeNotification(db: Db, residentId: number, language: Language) {
  await addAccountNotification(db, residentId, {
    type: 'success',
    title: inLanguage(language, texts.welcomeTitle),
    message: inLanguage(language, texts.welcomeMessage),
  });
}

export async function notifyChipSwitched(db: Db, residentId: number, on: boolean) {
  const language = await residentLanguage(db, residentId);
  await addAccountNotification(db, residentId, {
    type: on ? 'success' : 'danger',
    title: inLanguage(language, on ? texts.chipOnTitle : texts.chipOffTitle),
    message: inLanguage(language, on ? texts.chipOnMessage : texts.chipOffMessage),
  });
}

/** Tells every resident of the building that its contract has a new version to accept. */
export async function notifyContractReissued(db: Db, buildingId: number) {
  const residents = await db
    .selectFrom('residents')
    .select(['id', 'language'])
    .where('buildingId', '=', buildingId)
    .execute();
  if (residents.length === 0) return;
  const createdAt = new Date().toISOString();
  await db
    .insertInto('accountNotifications')
    .values(
      residents.map((resident) => ({
        residentId: resident.id,
        type: 'info',
        title: inLanguage(resident.language, texts.contractTitle),
        message: inLanguage(resident.language, texts.contractMessage),
        createdAt,
      })),
    )
    .execute();
}

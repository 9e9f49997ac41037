// Account notifications: messages to one resident, shown in the workspace newest first. Other
// areas write them through the functions below; each text is stored in the language the
// resident registered in, since the resident reads it later, outside any request.
import type { Db } from '../db/connection.js';
import { inLanguage, type Language, type Texts } from '../http/language.js';
import {
  findResidentLanguage,
  insertAccountNotifications,
  listBuildingResidentLanguages,
} from './queries.js';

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
} satisfies Record<string, Texts>;

/** Takes a transaction too, so that registration writes the account and its welcome at once. */
export async function addWelcomeNotification(db: Db, residentId: number, language: Language) {
  await insertAccountNotifications(db, [
    {
      residentId,
      type: 'success',
      title: inLanguage(language, accountNotificationTexts.welcomeTitle),
      message: inLanguage(language, accountNotificationTexts.welcomeMessage),
    },
  ]);
}

export async function notifyChipSwitched(db: Db, residentId: number, on: boolean) {
  const language = (await findResidentLanguage(db, residentId))?.language ?? 'en';
  await insertAccountNotifications(db, [
    {
      residentId,
      type: on ? 'success' : 'danger',
      title: inLanguage(
        language,
        on ? accountNotificationTexts.chipOnTitle : accountNotificationTexts.chipOffTitle,
      ),
      message: inLanguage(
        language,
        on ? accountNotificationTexts.chipOnMessage : accountNotificationTexts.chipOffMessage,
      ),
    },
  ]);
}

/** Tells every resident of the building that its contract has a new version to accept. */
export async function notifyContractReissued(db: Db, buildingId: number) {
  const residents = await listBuildingResidentLanguages(db, buildingId);
  await insertAccountNotifications(
    db,
    residents.map((resident) => ({
      residentId: resident.id,
      type: 'info',
      title: inLanguage(resident.language, accountNotificationTexts.contractTitle),
      message: inLanguage(resident.language, accountNotificationTexts.contractMessage),
    })),
  );
}

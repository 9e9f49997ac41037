// The company's safety rules and a master's duties, read and acknowledged once before work.
// The record lives with the master's profile on the server; until the loaded profile carries it,
// the home tab reminds and the new-job form waits.
import { ACKNOWLEDGEMENT_VERSION } from 'contract';
import type { Texts } from '../text/texts';
import { jsonRequest, masterApi } from './workspaceApi';
import { loadWorkspace } from './workspaceLifecycle';
import { runAction } from './workspaceActions';
import type { MasterWorkspace } from './workspaceState';

/**
 * Each rule is one entry of three wordings in the fixed order Tajik, Russian, English. The
 * position alone tells the language, so swapping two strings would still compile and would show
 * the wrong language. The satisfies check rejects an entry that does not fit Texts. The request
 * that records the acknowledgement carries ACKNOWLEDGEMENT_VERSION and none of this wording, so a
 * changed rule does not by itself change what is sent.
 */
export const safetyRules = [
  [
    'Ман танҳо корҳои иҷозатдодашударо дар доираи тайёрии касбии худ ва тартиботи тасдиқшуда иҷро мекунам.',
    'Я выполняю только разрешённые работы — в пределах своей подготовки и утверждённых процедур.',
    'I perform only authorised work, within my training and the approved procedures.',
  ],
  [
    'Ман воситаҳои муҳофизатиро истифода мебарам ва одамони бегонаро ба минтақаи хатарнок роҳ намедиҳам.',
    'Я использую средства защиты и не допускаю посторонних в опасную зону.',
    'I use protective equipment and keep outsiders out of the hazardous area.',
  ],
  [
    'Ман тартиби тасдиқшудаи қатъ кардани энергия ва пешгирии ба кор даромадани ногаҳониро риоя мекунам.',
    'Я соблюдаю утверждённый порядок отключения энергии и защиты от неожиданного пуска.',
    'I follow the approved procedure for isolating energy and preventing an unexpected start.',
  ],
  [
    'Ҳангоми хатар ман корро қатъ мекунам ва ба роҳбар ё диспетчер хабар медиҳам.',
    'При опасности я прекращаю работу и сообщаю руководителю или диспетчеру.',
    'When there is danger, I stop the work and inform the supervisor or the dispatcher.',
  ],
  [
    'Ман мусофиронро танҳо дар сурати доштани тайёрӣ ва иҷозат ва танҳо мувофиқи тартиби тасдиқшуда озод мекунам.',
    'Я освобождаю пассажиров, только если обучен(а) и допущен(а) к этому, и только по утверждённой процедуре.',
    'I free passengers only when trained and authorised, and only by the approved procedure.',
  ],
] satisfies readonly Texts[];

/**
 * Kept apart from the safety rules because the two lists have separate headings in
 * acknowledgementTexts. The language order is the same, and these duties fall under the same
 * single confirmation: there is one checkbox text and one version for both lists.
 */
export const masterDuties = [
  [
    'Ман лифтҳоро мувофиқи ҷадвал муоина ва хизматрасонӣ мекунам.',
    'Я осматриваю и обслуживаю лифты по графику.',
    'I inspect and service the lifts according to the schedule.',
  ],
  [
    'Ман носозиҳо, корҳои иҷрошуда ва қисмҳои ивазшударо сабт мекунам.',
    'Я записываю неисправности, выполненные работы и заменённые детали.',
    'I record faults, the work done and the parts replaced.',
  ],
  [
    'Ман маъмурият ва сокинонро аз ҳолати кор огоҳ мекунам.',
    'Я сообщаю администрации и жителям о ходе работ.',
    'I inform the administration and the residents about the state of the work.',
  ],
  [
    'Ман асбобҳо, калидҳо ва маълумоти кориро бехатар нигоҳ медорам.',
    'Я обеспечиваю сохранность инструментов, ключей и рабочей информации.',
    'I keep tools, keys and work information safe.',
  ],
  [
    'Ман лифтро танҳо пас аз санҷишҳои ҳатмӣ ва гирифтани иҷозати муқарраршуда ба кор бармегардонам.',
    'Я возвращаю лифт в работу только после обязательных проверок и установленного разрешения.',
    'I return a lift to service only after the required checks and the established authorisation.',
  ],
] satisfies readonly Texts[];

/**
 * The keys stay literal thanks to "as const", so a misspelt name fails to compile, while satisfies
 * checks each value as Texts. openingFirst and openingSecond are two parts of one sentence, so a
 * change to either must still read as a whole in all three languages.
 */
export const acknowledgementTexts = {
  reminderHeading: ['Шиносоӣ бо қоидаҳо', 'Ознакомление с правилами', 'Rules acknowledgement'],
  reminderText: [
    'Пеш аз оғози кор қоидаҳои ТБ ва ӯҳдадориҳоро хонед.',
    'Перед началом работы прочитайте правила безопасности и обязанности.',
    'Read safety rules and duties before starting work.',
  ],
  reminderButton: ['Кушодани профил', 'Открыть профиль', 'Open profile'],
  heading: ['Шартнома ва қоидаҳои кор', 'Договор и правила работы', 'Agreement and work rules'],
  openingFirst: ['Ман,', 'Я,', 'I,'],
  openingSecond: [
    'устои лифт, бо қоидаҳо ва ӯҳдадориҳои зерин шинос мешавам.',
    'мастер лифтов, знакомлюсь со следующими правилами и обязанностями.',
    'an elevator technician, acknowledge the following rules and duties.',
  ],
  disclaimer: [
    'Ин сабти шиносоӣ аст, на шартномаи пурраи меҳнатӣ ва на имзои электронӣ. Шартномаи корӣ ва дастурамали ТБ бояд аз ҷониби корхона алоҳида тасдиқ шаванд.',
    'Это запись об ознакомлении, не полный трудовой договор и не электронная подпись. Трудовой договор и инструкции по безопасности утверждаются компанией отдельно.',
    'This records acknowledgement; it is not a complete employment contract or electronic signature. Employment terms and safety instructions must be approved separately by the company.',
  ],
  safetyHeading: ['Техникаи бехатарӣ (ТБ)', 'Техника безопасности', 'Safety'],
  dutiesHeading: ['Ӯҳдадориҳои усто', 'Обязанности мастера', 'Technician duties'],
  recorded: ['Шиносоӣ сабт шуд', 'Ознакомление записано', 'Acknowledgement recorded'],
  checkbox: [
    'Қоидаҳои ТБ ва ӯҳдадориҳоро хондам ва фаҳмидам.',
    'Прочитал(а) и понял(а) правила безопасности и обязанности.',
    'I have read and understood the safety rules and duties.',
  ],
  confirm: ['Тасдиқи шиносоӣ', 'Подтвердить ознакомление', 'Confirm acknowledgement'],
} as const satisfies Record<string, Texts>;

/**
 * Keeps the tick of the checkbox in the store only; nothing is sent to the server.
 * confirmAcknowledgement does not read this value, so whoever offers the confirm action has to
 * look at ackChecked first.
 */
export function setAckChecked(ws: MasterWorkspace, checked: boolean): void {
  ws.store.set({ ackChecked: checked });
}

/**
 * Records the acknowledgement on the server and then reloads the workspace, both inside one
 * runAction call. It sets no "acknowledged" flag locally: the record is taken from the server's
 * answer, so the screen does not claim one that was not stored. Calling it means acceptance, as
 * the body has accepted set to true in every case.
 */
export function confirmAcknowledgement(ws: MasterWorkspace): Promise<void> {
  return runAction(
    ws,
    async () => {
      // This must finish before the reload. If the request is rejected, the function ends here and
      // the workspace is not reloaded. The version tells the server which edition of the rules was
      // accepted.
      await masterApi(
        ws,
        '/acknowledgement',
        jsonRequest('POST', { accepted: true, version: ACKNOWLEDGEMENT_VERSION }),
      );
      // Started any earlier, the reload could fetch the profile as it was before the record, and
      // the reminder would stay although the server had accepted the acknowledgement.
      await loadWorkspace(ws);
    },
    undefined,
    'acknowledgement',
  );
}

/*
 * Sets up the storage a Telegram bot works from: ready answers, customers' questions, service
 * requests and the state of each chat, and adds forwarding columns to the existing problemRequests
 * table. SEED holds the starting answers by topic and language; once the tables exist, up flattens
 * it into faqEntries with one row for each pair, so 9 topics in 3 languages give 27 rows. Problem
 * requests already stored are marked as forwarded in the same run that adds the columns. After the
 * migrator has recorded this migration as done, editing SEED changes nothing in that database.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.js';

// This migration's own view of the FAQ it seeds; it must not follow later table types.
interface SeededFaq {
  /**
   * The id is left out on purpose of typing: a plain id: number here would make values() demand
   * one, while the seeding leaves the id to the database.
   */
  faqEntries: {
    /**
     * Holds a key of SEED, such as 'service_area'. The column is plain text with no check, so a
     * misspelled key would be stored as a category of its own.
     */
    category: string;
    /**
     * One of 'tj', 'ru' or 'en' for the seeded rows. Neither this type nor the column enforces
     * that; the loop at the end of up does.
     */
    language: string;
    /**
     * Copied from the entry unchanged; the column is not null and has no default, so each insert
     * must give it.
     */
    question: string;
    /**
     * The JSON text of a list, not the list itself, hence string here and string[] in SeedEntry.
     * An entry without keywords is '[]', the column's default, so that the value can be parsed in
     * either case.
     */
    keywords: string;
    /**
     * Plain text that may contain line breaks: the seeded answers separate their paragraphs with
     * an empty line.
     */
    answer: string;
    /**
     * A number because the column is an integer used as a flag, with 1 for enabled. Passing true
     * instead would not match this type.
     */
    enabled: number;
    /**
     * An ISO 8601 text in UTC. The column has no default, so the seeding has to supply the time
     * itself.
     */
    updatedAt: string;
  };
}

/**
 * The form in which the answers are written in SEED. It differs from a table row in that the
 * keywords are still an array, and the category and language are not fields but the keys that lead
 * to the entry.
 */
interface SeedEntry {
  /**
   * Nothing makes questions unique: a row is told apart by its category and language, and the
   * wording is free to change.
   */
  question: string;
  /**
   * Single words and whole phrases are mixed, for example 'broken' and 'not working', and some
   * have capitals, such as 'Khujand'. They are stored exactly as written, with no trimming or
   * lowercasing. Phrases can also contain another topic's keyword: the Russian warranty list has
   * 'снова сломался', while the repair list has 'сломался'.
   */
  keywords: string[];
  /**
   * Written as string pieces joined with +, so each piece must end in its own space where a word
   * follows, or two words run together. '\n\n' starts a new paragraph. A button's name inside the
   * text is a copy: renaming the button in the menu leaves the stored answers with the old name.
   */
  answer: string;
}

/**
 * All three keys are required, so a topic that lacks a translation does not compile. These codes
 * are the bot's own set: residents.language defaults to 'tg' while the key here is 'tj', so the
 * values of the two columns cannot be compared directly.
 */
type Topic = Record<'tj' | 'ru' | 'en', SeedEntry>;

// The bot's first answers, so that a fresh install answers customers from its first message;
// administrators rewrite them from the console. Button names in the answers are the bot's own
// menu buttons.
const SEED: Record<string, Topic> = {
  maintenance: {
    tj: {
      question: 'Хизматрасонии техникии лифт чӣ тавр сурат мегирад?',
      keywords: ['хизматрасонӣ', 'муоина', 'санҷиш', 'нигоҳубин', 'техникӣ'],
      answer:
        'Мо лифтҳоро тибқи шартнома хизмат мерасонем. Ҳадди ақал моҳе як маротиба усто ҳар як ' +
        'лифтро аз назар мегузаронад: механизми бардоранда, дарҳо, тугмаҳои даъват ва дастгоҳҳои ' +
        'бехатариро месанҷад, қисмҳоеро, ки лозим аст, равған медиҳад ва танзим мекунад.\n\n' +
        'Санаи хизматрасонии навбатиро сокинон дар барнома мебинанд. Агар лифт дар байни ташрифҳои ' +
        'усто вайрон шавад, ба диспетчер занг занед ё дар ҳамин бот тугмаи «Дархост гузоштан»-ро ' +
        'пахш кунед.',
    },
    ru: {
      question: 'Как проходит техническое обслуживание лифта?',
      keywords: ['обслуживание', 'техобслуживание', 'осмотр', 'проверка', 'плановое'],
      answer:
        'Мы обслуживаем лифты по договору. Не реже раза в месяц мастер осматривает каждый лифт: ' +
        'проверяет лебёдку, двери, кнопки вызова и устройства безопасности, смазывает и ' +
        'регулирует всё, что нужно.\n\n' +
        'Дату ближайшего планового обслуживания жильцы видят в приложении. Если лифт сломался ' +
        'между визитами мастера, позвоните диспетчеру или нажмите «Оставить заявку» в этом боте.',
    },
    en: {
      question: 'How does lift maintenance work?',
      keywords: ['maintenance', 'maintain', 'inspection', 'check-up', 'scheduled'],
      answer:
        'We maintain lifts under a service contract. At least once a month a technician ' +
        'inspects each lift: the machine, the doors, the call buttons and the safety devices, ' +
        'and lubricates and adjusts whatever needs it.\n\n' +
        'Residents see the date of the next scheduled maintenance in the app. If the lift ' +
        'breaks down between visits, call the dispatcher or press "Service request" in this bot.',
    },
  },
  repair: {
    tj: {
      question: 'Лифт вайрон шуд. Чӣ кор кунам?',
      keywords: ['таъмир', 'вайрон', 'кор намекунад', 'носозӣ', 'монда', 'садама', 'шикаст'],
      answer:
        'Агар дар кабина одамон монда бошанд, фавран ба диспетчер занг занед: гурӯҳи садамавӣ ' +
        'шабонарӯзӣ кор мекунад. Дарҳоро худатон бо зӯр накушоед ва аз кабинае, ки дар байни ' +
        'ошёнаҳо истодааст, набароед.\n\n' +
        'Дар дигар ҳолатҳо тугмаи «Дархост гузоштан»-ро пахш кунед: суроға ва даромадгоҳро ' +
        'нависед, носозиро шарҳ диҳед ва агар имкон бошад, акс илова кунед. Усто сабабро дар ҷояш ' +
        'муайян мекунад; агар қисмҳои эҳтиётӣ лозим шаванд, нарх ва муҳлатро пеш аз оғози кор бо ' +
        'шумо мувофиқа мекунем.',
    },
    ru: {
      question: 'Лифт сломался. Что делать?',
      keywords: [
        'ремонт',
        'сломался',
        'сломан',
        'не работает',
        'поломка',
        'неисправность',
        'застрял',
      ],
      answer:
        'Если в кабине застряли люди, сразу звоните диспетчеру: аварийная бригада работает ' +
        'круглосуточно. Не открывайте двери силой и не выбирайтесь из кабины, остановившейся ' +
        'между этажами.\n\n' +
        'В остальных случаях нажмите «Оставить заявку»: укажите адрес и подъезд, опишите ' +
        'неисправность и, если можете, приложите фото. Мастер найдёт причину на месте; если ' +
        'нужны запчасти, цену и сроки согласуем с вами до начала работ.',
    },
    en: {
      question: 'The lift has broken down. What should I do?',
      keywords: ['repair', 'broken', 'not working', 'breakdown', 'fault', 'stuck', 'emergency'],
      answer:
        'If people are stuck in the cabin, call the dispatcher at once: the emergency crew works ' +
        'round the clock. Do not force the doors open and do not climb out of a cabin that ' +
        'stopped between floors.\n\n' +
        'Otherwise press "Service request": give the address and the entrance, describe the ' +
        'fault and add a photo if you can. The technician finds the cause on site; if parts are ' +
        'needed, we agree the price and the time with you before the work starts.',
    },
  },
  installation: {
    tj: {
      question: 'Шумо лифтҳои нав насб мекунед?',
      keywords: ['насб', 'лифти нав', 'бинои нав', 'гузоштан', 'харидан'],
      answer:
        'Бале. Мо дар тамоми Тоҷикистон лифтҳои мусофирбар ва боркашро барои биноҳои нав ва ' +
        'мавҷуда меорем ва насб мекунем. Муҳандиси мо ба объект омада, шахта ё лоиҳаи биноро аз ' +
        'назар мегузаронад ва барои шумораи ошёнаҳо ва сокинон модели мувофиқро интихоб мекунад.\n\n' +
        'Мо сметаро тартиб медиҳем, лифтро насб карда ба кор меандозем, ба истифода месупорем ва ' +
        'баъд ба хизматрасонӣ мегирем. Барои муҳокимаи лоиҳа тугмаи «Дархост гузоштан»-ро пахш ' +
        'кунед ё ба мо занг занед.',
    },
    ru: {
      question: 'Вы устанавливаете новые лифты?',
      keywords: ['установка', 'установить', 'монтаж', 'новый лифт', 'новостройка', 'купить'],
      answer:
        'Да. Мы поставляем и монтируем пассажирские и грузовые лифты для новых и существующих ' +
        'зданий по всему Таджикистану. Наш инженер приезжает на объект, осматривает шахту или ' +
        'проект здания и подбирает модель под этажность и число жильцов.\n\n' +
        'Мы готовим смету, монтируем и налаживаем лифт, сдаём его в эксплуатацию, а затем берём ' +
        'на обслуживание. Чтобы обсудить проект, нажмите «Оставить заявку» или позвоните нам.',
    },
    en: {
      question: 'Do you install new lifts?',
      keywords: ['installation', 'install', 'new lift', 'new building', 'buy'],
      answer:
        'Yes. We supply and install passenger and freight lifts for new and existing buildings ' +
        "all over Tajikistan. Our engineer visits the site, looks at the shaft or the building's " +
        'design and helps choose a model for the number of floors and residents.\n\n' +
        'We prepare the estimate, install and commission the lift, hand it over for use and then ' +
        'take it under maintenance. To discuss a project, press "Service request" or call us.',
    },
  },
  modernization: {
    tj: {
      question: 'Оё лифти кӯҳнаро навсозӣ кардан мумкин аст?',
      keywords: ['навсозӣ', 'модернизатсия', 'иваз', 'лифти кӯҳна', 'нав кардан'],
      answer:
        'Бале. Бисёр лифтҳо дар Душанбе зиёда аз 25 сол кор мекунанд. Ҳангоми навсозӣ мо қисмҳои ' +
        'фарсударо иваз мекунем: дастгоҳи идоракунӣ, механизми бардоранда, дарҳо, тугмаҳо ва ' +
        'равшании кабина, инчунин табдилдиҳандаи басомад мегузорем, то лифт ҳамвор ҳаракат кунад ' +
        'ва барқ кам сарф шавад.\n\n' +
        'Аксар вақт ин аз ивази пурраи лифт зудтар ва арзонтар аст. Усто лифтро аз назар ' +
        'гузаронида, вариантҳоро бо нархашон пешниҳод мекунад.',
    },
    ru: {
      question: 'Можно ли модернизировать старый лифт?',
      keywords: ['модернизация', 'модернизировать', 'замена', 'старый лифт', 'обновить'],
      answer:
        'Да. Многие лифты в Душанбе работают больше 25 лет. При модернизации мы меняем ' +
        'изношенные узлы: станцию управления, лебёдку, двери, кнопки и освещение кабины, и ' +
        'ставим частотный преобразователь, чтобы лифт ехал плавно и тратил меньше ' +
        'электроэнергии.\n\n' +
        'Часто это быстрее и дешевле полной замены лифта. Мастер осмотрит лифт и предложит ' +
        'варианты с ценами.',
    },
    en: {
      question: 'Can an old lift be modernized?',
      keywords: ['modernization', 'modernize', 'upgrade', 'old lift', 'replacement'],
      answer:
        'Yes. Many lifts in Dushanbe have been running for more than 25 years. When modernizing ' +
        'we replace the worn parts: the controller, the machine, the doors, the buttons and the ' +
        'cabin lighting, and fit a frequency drive for a smooth ride and lower power use.\n\n' +
        'This is often quicker and cheaper than replacing the whole lift. A technician inspects ' +
        'the lift and offers options with their prices.',
    },
  },
  price: {
    tj: {
      question: 'Хизматрасонӣ ва таъмир чанд пул меистад?',
      keywords: ['нарх', 'арзиш', 'чанд пул', 'тариф', 'пардохт', 'маблағ', 'смета'],
      answer:
        'Ҳаққи моҳонаи хизматрасонӣ ба бино вобаста аст: шумораи даромадгоҳҳо ва лифтҳо, ошёнаҳо ' +
        'ва ҳолати таҷҳизот. Андозаи он дар шартномаи хонаи шумо навишта шудааст ва маблағи ' +
        'пардохтро сокинон дар барнома мебинанд.\n\n' +
        'Нархи таъмир ва қисмҳои эҳтиётиро усто пас аз муоина мегӯяд ва кор танҳо баъди ' +
        'мувофиқаи нарх оғоз мешавад. Барои ҳисоб кардани насб ё навсозӣ тугмаи «Дархост ' +
        'гузоштан»-ро пахш кунед: мо смета тайёр мекунем.',
    },
    ru: {
      question: 'Сколько стоит обслуживание и ремонт?',
      keywords: ['цена', 'цены', 'стоимость', 'сколько стоит', 'тариф', 'оплата', 'смета'],
      answer:
        'Ежемесячная плата за обслуживание зависит от здания: числа подъездов и лифтов, ' +
        'этажности и состояния оборудования. Она указана в договоре вашего дома, а сумму к ' +
        'оплате жильцы видят в приложении.\n\n' +
        'Стоимость ремонта и запчастей мастер называет после осмотра, и работы начинаются только ' +
        'после того, как вы согласились с ценой. Чтобы рассчитать установку или модернизацию, ' +
        'нажмите «Оставить заявку»: мы подготовим смету.',
    },
    en: {
      question: 'How much do maintenance and repairs cost?',
      keywords: ['price', 'cost', 'how much', 'fee', 'tariff', 'payment', 'estimate'],
      answer:
        'The monthly maintenance fee depends on the building: the number of entrances and ' +
        "lifts, the floors and the state of the equipment. It is set in your building's " +
        'contract, and residents see the amount due in the app.\n\n' +
        'The technician names the price of a repair and its parts after the inspection, and work ' +
        'starts only once you have agreed to it. For an installation or a modernization, press ' +
        '"Service request" and we will prepare an estimate.',
    },
  },
  contract: {
    tj: {
      question: 'Шартномаи хизматрасониро чӣ тавр бастан мумкин аст?',
      keywords: ['шартнома', 'қарордод', 'бастан', 'имзо'],
      answer:
        'Шартнома бо ширкати идоракунӣ, ширкати манзилӣ ё сохтмончии бино баста мешавад. Тугмаи ' +
        '«Дархост гузоштан»-ро пахш кунед ё ба мо занг занед: мо лифтҳоро аз назар мегузаронем ва ' +
        'шартномаро бо ҳаққи моҳона ва ҷадвали хизматрасонӣ омода мекунем.\n\n' +
        'Сокинони хонаҳое, ки мо хизмат мерасонем, шартномаи хонаи худро дар барнома хонда, онро ' +
        'дар ҳамон ҷо қабул карда метавонанд.',
    },
    ru: {
      question: 'Как заключить договор на обслуживание?',
      keywords: ['договор', 'контракт', 'заключить', 'подписать'],
      answer:
        'Договор заключается с управляющей компанией, ТСЖ или застройщиком дома. Нажмите ' +
        '«Оставить заявку» или позвоните нам: мы осмотрим лифты и подготовим договор с ' +
        'ежемесячной платой и графиком обслуживания.\n\n' +
        'Жильцы домов, которые мы обслуживаем, могут прочитать договор своего дома в приложении ' +
        'и принять его там же.',
    },
    en: {
      question: 'How do we sign a maintenance contract?',
      keywords: ['contract', 'agreement', 'sign', 'service contract'],
      answer:
        "A contract is signed with the building's management company, homeowners' association " +
        'or developer. Press "Service request" or call us: we inspect the lifts and prepare a ' +
        'contract with the monthly fee and the maintenance schedule.\n\n' +
        "Residents of the buildings we serve can read their building's contract in the app and " +
        'accept it there.',
    },
  },
  service_area: {
    tj: {
      question: 'Шумо дар куҷо кор мекунед?',
      keywords: ['минтақа', 'куҷо', 'шаҳр', 'ноҳия', 'вилоят', 'Хуҷанд', 'Бохтар', 'Кӯлоб'],
      answer:
        'Хизматрасонӣ ва таъмири лифтҳоро мо дар шаҳри Душанбе анҷом медиҳем. Насб ва навсозиро ' +
        'дар тамоми Тоҷикистон, аз ҷумла дар Хуҷанд, Бохтар, Кӯлоб ва шаҳрҳои дигар иҷро мекунем.\n\n' +
        'Агар хонаи шумо берун аз Душанбе бошад, суроғаро нависед: мегӯем, ки онро ба ' +
        'хизматрасонӣ гирифта метавонем ё не.',
    },
    ru: {
      question: 'Где вы работаете?',
      keywords: ['территория', 'где', 'город', 'район', 'область', 'Худжанд', 'Бохтар', 'Куляб'],
      answer:
        'Обслуживание и ремонт лифтов мы ведём в Душанбе. Установку и модернизацию выполняем по ' +
        'всему Таджикистану, в том числе в Худжанде, Бохтаре, Кулябе и других городах.\n\n' +
        'Если ваш дом находится за пределами Душанбе, напишите адрес: мы ответим, сможем ли ' +
        'взять его на обслуживание.',
    },
    en: {
      question: 'Where do you work?',
      keywords: ['area', 'where', 'city', 'town', 'region', 'Khujand', 'Bokhtar', 'Kulob'],
      answer:
        'We maintain and repair lifts in Dushanbe. Installations and modernizations we carry out ' +
        'all over Tajikistan, including Khujand, Bokhtar, Kulob and other towns.\n\n' +
        'If your building is outside Dushanbe, send us the address and we will tell you whether ' +
        'we can take it under maintenance.',
    },
  },
  response_time: {
    tj: {
      question: 'Усто чӣ қадар зуд меояд?',
      keywords: ['муҳлат', 'чӣ қадар зуд', 'кай меояд', 'интизор', 'зуд'],
      answer:
        'Агар дар лифт одамон монда бошанд, гурӯҳи садамавӣ фавран, шабу рӯз ва бе рӯзи ' +
        'истироҳат ба роҳ мебарояд; дар Душанбе одатан дар давоми як соат мерасем. Носозии ' +
        'оддиро дар ҳамон рӯз ё рӯзи кории оянда бартараф мекунем. Агар қисми эҳтиётие лозим ' +
        'шавад, ки дар анбор нест, усто муҳлатро мегӯяд.\n\n' +
        'Ба саволҳое, ки дар ин бот медиҳед, администратор дар вақти корӣ ҷавоб медиҳад.',
    },
    ru: {
      question: 'Как быстро приедет мастер?',
      keywords: ['срок', 'сроки', 'как быстро', 'когда приедет', 'ждать', 'скоро'],
      answer:
        'Если в лифте застряли люди, аварийная бригада выезжает сразу, круглосуточно и без ' +
        'выходных; по Душанбе обычно приезжаем в течение часа. Обычную неисправность устраняем ' +
        'в тот же или на следующий рабочий день. Если нужна запчасть, которой нет на складе, ' +
        'мастер назовёт срок.\n\n' +
        'На вопросы в этом боте администратор отвечает в рабочее время.',
    },
    en: {
      question: 'How soon will a technician come?',
      keywords: ['how soon', 'how long', 'when', 'wait', 'arrive', 'response time'],
      answer:
        'If people are stuck in a lift, the emergency crew sets off at once, day and night, ' +
        'seven days a week; in Dushanbe we usually arrive within an hour. An ordinary fault is ' +
        'fixed the same or the next working day. If a part is needed that is not in stock, the ' +
        'technician tells you how long it will take.\n\n' +
        'Questions asked in this bot are answered by an administrator during working hours.',
    },
  },
  warranty: {
    tj: {
      question: 'Ба корҳо чӣ кафолат медиҳед?',
      keywords: ['кафолат', 'кафолатнома', 'такрор', 'боз вайрон'],
      answer:
        'Ба лифтҳои нав ва навсозӣ кафолат дода мешавад, ки муҳлаташ дар шартнома навишта ' +
        'шудааст, одатан аз 12 то 24 моҳ. Ба таъмир ва қисмҳое, ки мо иваз кардаем, низ кафолат ' +
        'ҳаст: агар ҳамон носозӣ дар муҳлати кафолат такрор шавад, усто онро ройгон бартараф ' +
        'мекунад.\n\n' +
        'Кафолат то он даме эътибор дорад, ки лифтро мо хизмат мерасонем ва аз он тибқи қоидаҳо ' +
        'истифода мебаранд.',
    },
    ru: {
      question: 'Какая гарантия на работы?',
      keywords: ['гарантия', 'гарантийный', 'повторилась', 'снова сломался'],
      answer:
        'На новые лифты и модернизацию даётся гарантия, срок которой указан в договоре, обычно ' +
        'от 12 до 24 месяцев. Ремонт и заменённые нами запчасти тоже на гарантии: если та же ' +
        'неисправность повторилась в гарантийный срок, мастер устранит её бесплатно.\n\n' +
        'Гарантия действует, пока лифт обслуживаем мы и им пользуются по правилам.',
    },
    en: {
      question: 'What warranty do you give?',
      keywords: ['warranty', 'guarantee', 'same fault', 'again'],
      answer:
        'New lifts and modernizations come with a warranty whose term is set in the contract, ' +
        'usually 12 to 24 months. Repairs and the parts we replaced are covered too: if the same ' +
        'fault comes back within the warranty period, the technician fixes it free of charge.\n\n' +
        'The warranty holds while we maintain the lift and it is used as intended.',
    },
  },
};

/**
 * Runs its steps one after another, each awaited, because later ones need earlier ones: an index
 * needs its column, the update of problemRequests needs forwardedAt, and the seeding needs
 * faqEntries. No statement says "if not exists", so a second run would stop at the first
 * createTable; the migrator's record of finished migrations is what keeps this to one run per
 * database. A failing statement rejects the promise, and migrateToLatest in migrate.ts turns that
 * into an error naming the migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The bot's ready answers, one row per topic and language; keywords are a JSON list.
  await withId(db, db.schema.createTable('faqEntries'))
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('language', 'text', (col) => col.notNull())
    .addColumn('question', 'text', (col) => col.notNull())
    .addColumn('keywords', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();

  // Questions customers asked the bot that no ready answer covered, until an administrator
  // replies or they are 30 days old. Chat ids are texts: Telegram's exceed 32 bits.
  await withId(db, db.schema.createTable('botQuestions'))
    .addColumn('chatId', 'text', (col) => col.notNull())
    .addColumn('messageId', 'integer')
    .addColumn('language', 'text', (col) => col.notNull())
    .addColumn('question', 'text', (col) => col.notNull())
    .addColumn('reply', 'text')
    .addColumn('answeredAt', 'text')
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  // The 30-day limit is a condition on age, so the index is on createdAt and not on chatId. The
  // times are texts, and their order matches time order only while all of them have the same
  // fixed-width UTC form, such as toISOString gives for present-day dates.
  await db.schema
    .createIndex('botQuestions_createdAt')
    .on('botQuestions')
    .column('createdAt')
    .execute();

  // Service requests sent through the bot. The photo stays on Telegram, named by its file id.
  // A request waits for the dispatchers' chat until it is forwarded: nextForwardAt is when the
  // next attempt may run (also the mark a sender takes it with).
  await withId(db, db.schema.createTable('botRequests'))
    .addColumn('chatId', 'text', (col) => col.notNull())
    .addColumn('customerName', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('entrance', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('photoFileId', 'text')
    .addColumn('forwardedAt', 'text')
    .addColumn('forwardAttempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('nextForwardAt', 'text')
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  // Lets requests be picked by age or listed newest first without sorting the whole table. The
  // forwarding columns play no part in that order, so they have an index of their own.
  await db.schema
    .createIndex('botRequests_createdAt')
    .on('botRequests')
    .column('createdAt')
    .execute();
  // Finding the requests that are due means comparing nextForwardAt with the current time, and
  // this index narrows that to the matching rows. The column may be null and has no default: a row
  // inserted without it is not matched by a comparison such as nextForwardAt <= now, because
  // comparing with null is never true in SQL.
  await db.schema
    .createIndex('botRequests_nextForwardAt')
    .on('botRequests')
    .column('nextForwardAt')
    .execute();

  // Each private chat's language and where its conversation stands, as JSON.
  await db.schema
    .createTable('botChats')
    .addColumn('chatId', 'text', (col) => col.primaryKey())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // Lookups by chat already have the primary key on chatId. This index answers the other question,
  // which chats have not changed since a given time.
  await db.schema.createIndex('botChats_updatedAt').on('botChats').column('updatedAt').execute();

  // Residents' problem requests go on to the dispatchers' chat. Those stored before this had
  // nowhere to go and count as done: forwarding them now would bring up days-old faults.
  await db.schema.alterTable('problemRequests').addColumn('forwardedAt', 'text').execute();
  // A statement of its own because SQLite adds one column per alter table. The default is required
  // as well: the table may already have rows, and a not-null column can be added to them only with
  // a value to fill in, here 0.
  await db.schema
    .alterTable('problemRequests')
    .addColumn('forwardAttempts', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Nullable and without a default, so the requests already stored get null, meaning that no
  // attempt is planned for them.
  await db.schema.alterTable('problemRequests').addColumn('nextForwardAt', 'text').execute();
  // There is no where clause: each request present at this moment is marked, which is right only
  // here, before any new request can be waiting. createdAt is not null, so no row is left with an
  // empty forwardedAt. A request created at time T ends up with forwardedAt = T, forwardAttempts =
  // 0 and nextForwardAt = null. On a fresh database the update touches no rows. sql.table and
  // sql.ref quote the names; PostgreSQL would otherwise fold forwardedAt to lower case and not
  // find the column.
  await sql`update ${sql.table('problemRequests')} set ${sql.ref('forwardedAt')} = ${sql.ref('createdAt')}`.execute(
    db,
  );
  // Can be created only after the column exists. It does for residents' requests what
  // botRequests_nextForwardAt does for those from the bot: the due ones are found without reading
  // the whole history.
  await db.schema
    .createIndex('problemRequests_nextForwardAt')
    .on('problemRequests')
    .column('nextForwardAt')
    .execute();

  // Kysely<unknown> knows no tables, so insertInto('faqEntries') would not compile on db. The cast
  // changes the type alone: seeded is the same object, and the inserts run through the same
  // connection or transaction as the statements above.
  const seeded = db as unknown as Kysely<SeededFaq>;
  // Read once before the loop, so all 27 rows carry the same time. It comes from the server's
  // clock, not from the database's.
  const updatedAt = new Date().toISOString();
  // The key of SEED becomes the category as it stands. Object.entries keeps the order in which
  // such keys are written, so the rows go in topic by topic, from maintenance to warranty.
  for (const [category, topic] of Object.entries(SEED)) {
    // as const keeps the three literal types; with a plain string[] the lookup topic[language]
    // would fail strict type checking. The list repeats the keys of Topic by hand: a language
    // added there but not here would compile, and its answers would not be inserted.
    for (const language of ['tj', 'ru', 'en'] as const) {
      // Cannot be undefined, since Topic requires each of the three languages. For the category
      // 'price' and the language 'en' this is the entry that asks "How much do maintenance and
      // repairs cost?".
      const entry = topic[language];
      // One row per pass, with the values bound as parameters, so the quotes and line breaks in
      // the answers need no escaping. JSON.stringify turns the English contract keywords into
      // ["contract","agreement","sign","service contract"] and leaves Cyrillic letters readable.
      // enabled is given although the column defaults to 1, because SeededFaq declares it as a
      // required number. Each insert is awaited, so a failure ends the loop and the migration with
      // it.
      await seeded
        .insertInto('faqEntries')
        .values({
          category,
          language,
          question: entry.question,
          keywords: JSON.stringify(entry.keywords),
          answer: entry.answer,
          enabled: 1,
          updatedAt,
        })
        .execute();
    }
  }
}

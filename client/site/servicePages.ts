// The service index and the six service pages (three services, Russian and Tajik). The pages
// run no code and share /services.css; links between them are root-relative so that they work
// on any host, while canonical links, alternates and structured data name the public origin.
import type { BuildSettings } from '../src/buildSettings.js';
import { appIconPath } from './appIcon.js';
import {
  Raw,
  apkPath,
  businessName,
  businessNameCyrillic,
  contactLinks,
  markup,
  joinRaw,
  jsonLd,
  type ContactLinks,
} from './markup.js';

/**
 * Source of the Service type and of the display order: the cards on the index and the sibling
 * links follow this array. Adding a name here makes pageTexts fail to compile until texts for it
 * exist in both languages.
 */
export const services = ['maintenance', 'repair', 'installation'] as const;
/**
 * These values end up in file names, so changing one changes public addresses. They are keys
 * rather than language tags; the tables below translate them for HTML attributes.
 */
export const pageLanguages = ['ru', 'tj'] as const;
export type Service = (typeof services)[number];
export type PageLanguage = (typeof pageLanguages)[number];

/**
 * Used for the index page's own address and for the link back to it from the service pages, so the
 * two cannot drift apart.
 */
export const serviceIndexPath = '/services/index.html';

/**
 * For 'repair' and 'tj' this gives /services/lift-repair-tj.html. Two extra paragraphs in
 * pageTexts contain the address of the Russian maintenance page as literal markup, so a change to
 * this pattern has to be repeated there.
 */
export function servicePagePath(service: Service, language: PageLanguage): string {
  return `/services/lift-${service}-${language}.html`;
}

/**
 * Applying it twice returns the original language, which makes the links between twins
 * symmetrical. It relies on there being exactly two languages: with a third, whatever is not 'ru'
 * would still map to 'ru'.
 */
export function twinLanguage(language: PageLanguage): PageLanguage {
  return language === 'ru' ? 'tj' : 'ru';
}

/**
 * Tags with a region, for alternates and structured data. The key 'tj' matches the country code,
 * while the language code for Tajik is 'tg', so the key cannot be used as a tag itself.
 */
export const hreflang: Record<PageLanguage, string> = { ru: 'ru-TJ', tj: 'tg-TJ' };
/**
 * The html element carries the same tag that the page announces for itself in its alternates.
 */
const htmlLang = hreflang;
/**
 * Tags without a region, used to mark the label of the twin link, which is written in a language
 * other than that of the page around it.
 */
const sectionLang: Record<PageLanguage, string> = { ru: 'ru', tj: 'tg' };

/**
 * Everything that differs between one service page and another. The string fields hold plain text;
 * the optional paragraph contains tags, which is why it alone is a Raw.
 */
interface ServicePageText {
  title: string;
  heading: string;
  description: string;
  intro: string;
  secondHeading: string;
  secondParagraph: string;
  /** Constant markup: search phrases or a link within the sentence. */
  extraParagraph?: Raw;
  /**
   * Stands below the contact links and says where the work is done and that terms are agreed on
   * request.
   */
  territory: string;
  /**
   * With 'phone' the displayed number is appended directly to the label, so such a label must end
   * in a colon and a space. With 'whatsapp' the label is the complete button text.
   */
  mainButton: { label: string; target: 'whatsapp' | 'phone' };
  /** The service's name on cards and in the links to sibling pages. */
  name: string;
  /**
   * Appears only on the index page, under the service's name.
   */
  cardLine: string;
  /**
   * Kept apart from `name` because the two may differ: Russian maintenance is 'Обслуживание
   * лифтов' on its card but 'Техническое обслуживание лифтов' in structured data.
   */
  schemaName: string;
  areaServed: { '@type': 'City' | 'Country'; name: string };
}

const dushanbe = { '@type': 'City', name: 'Душанбе' } as const;

/**
 * The nested Records make the compiler demand a text for each pair of service and language.
 * extraParagraph may be left out, as the Tajik repair and installation pages do, and then no
 * paragraph is written. Titles, headings, names and button labels are repeated literally in the
 * tests and must be changed together with them.
 */
const pageTexts: Record<Service, Record<PageLanguage, ServicePageText>> = {
  maintenance: {
    ru: {
      title: 'Обслуживание лифтов в Душанбе — Tobrel Technology',
      heading: 'Обслуживание лифтов в Душанбе',
      description:
        'Техническое обслуживание лифтов в Душанбе: плановые осмотры, настройка и аварийные выезды мастеров Tobrel Technology. Хизматрасонии лифтҳо.',
      intro:
        'Tobrel Technology обслуживает лифты жилых домов и офисных зданий в Душанбе. Мы берём на себя регулярные осмотры, настройку и мелкий ремонт, чтобы лифт работал надёжно и безопасно. Позвоните или напишите нам, чтобы обсудить договор на обслуживание вашего дома.',
      secondHeading: 'Техническое обслуживание',
      secondParagraph:
        'Плановое обслуживание включает проверку тормозов, канатов, дверей и системы управления, смазку и регулировку узлов. Мастера записывают каждую выполненную работу и заранее предупреждают жильцов о плановых остановках. Если лифт встал, дежурный мастер выезжает по вызову.',
      extraParagraph: new Raw(
        'Нас также ищут по-таджикски: <span lang="tg">«хизматрасонии лифтҳо», «нигоҳдории лифт дар Душанбе», «устои лифт»</span>.',
      ),
      territory:
        'Мы обслуживаем лифты в Душанбе. Стоимость и график обслуживания согласуются по запросу.',
      mainButton: { label: 'Связаться по WhatsApp', target: 'whatsapp' },
      name: 'Обслуживание лифтов',
      cardLine: 'Плановое обслуживание лифтов в Душанбе',
      schemaName: 'Техническое обслуживание лифтов',
      areaServed: dushanbe,
    },
    tj: {
      title: 'Хизматрасонии лифтҳо дар Душанбе — Tobrel Technology',
      heading: 'Хизматрасонии лифтҳо дар Душанбе',
      description:
        'Хизматрасонии техникии лифтҳо дар Душанбе: муоинаи мунтазам, танзим ва омадани фаврии устоҳои Tobrel Technology.',
      intro:
        'Tobrel Technology лифтҳои биноҳои истиқоматӣ ва идориро дар Душанбе хизмат мерасонад. Мо муоинаи мунтазам, танзим ва таъмири хурдро ба ӯҳда мегирем, то лифт бехатар ва бе қатъ кор кунад. Барои бастани шартномаи хизматрасонӣ ба мо занг занед ё нависед.',
      secondHeading: 'Нигоҳдории техникӣ',
      secondParagraph:
        'Нигоҳдории нақшавӣ санҷиши тормозҳо, симтанобҳо, дарҳо ва системаи идоракуниро дар бар мегирад. Устоҳо ҳар кори иҷрошударо қайд мекунанд ва сокинонро пешакӣ аз қатъи нақшавӣ огоҳ мекунанд. Агар лифт истад, устои навбатдор фавран меояд.',
      extraParagraph: new Raw(
        'Моро бо ибораҳои «хизматрасонии лифтҳо», «нигоҳдории лифт дар Душанбе», «таъмири лифт» ва «устои лифт дар Душанбе» меёбанд.',
      ),
      territory:
        'Мо лифтҳоро дар шаҳри Душанбе хизмат мерасонем. Нарх ва ҷадвали хизматрасонӣ бо дархост мувофиқа карда мешавад.',
      mainButton: { label: 'Тамос тавассути WhatsApp', target: 'whatsapp' },
      name: 'Хизматрасонии лифтҳо',
      cardLine: 'Нигоҳдории нақшавии лифтҳо дар Душанбе',
      schemaName: 'Хизматрасонии лифтҳо',
      areaServed: dushanbe,
    },
  },
  repair: {
    ru: {
      title: 'Ремонт лифтов в Душанбе — Tobrel Technology',
      heading: 'Ремонт лифтов в Душанбе',
      description:
        'Ремонт лифтов в Душанбе: диагностика неисправностей, замена узлов и восстановление работы лифта — Tobrel Technology. Таъмири лифтҳо.',
      intro:
        'Если лифт остановился, шумит или двигается рывками, мастера Tobrel Technology быстро приедут в любой район Душанбе. Мы находим причину неисправности и устраняем её, а не только последствия. Позвоните нам, чтобы вызвать мастера.',
      secondHeading: 'Диагностика и ремонт',
      secondParagraph:
        'Диагностика начинается с проверки системы управления, дверей, привода и датчиков. Изношенные детали мы заменяем, а после ремонта проверяем, что лифт работает безопасно. О сроках и стоимости работ мастер сообщает до начала ремонта.',
      extraParagraph: new Raw(
        'Чтобы поломки случались реже, закажите регулярное <a href="/services/lift-maintenance-ru.html">обслуживание лифтов</a>: неисправности находят раньше, чем лифт остановится.',
      ),
      territory: 'Ремонт выполняется в Душанбе. Стоимость и сроки работ согласуются по запросу.',
      mainButton: { label: 'Позвонить: ', target: 'phone' },
      name: 'Ремонт лифтов',
      cardLine: 'Диагностика и ремонт лифтов в Душанбе',
      schemaName: 'Ремонт лифтов',
      areaServed: dushanbe,
    },
    tj: {
      title: 'Таъмири лифтҳо дар Душанбе — Tobrel Technology',
      heading: 'Таъмири лифтҳо дар Душанбе',
      description:
        'Таъмири лифтҳо дар Душанбе: ташхиси носозиҳо, иваз кардани қисмҳо ва барқарор кардани кори лифт — Tobrel Technology.',
      intro:
        'Агар лифт аз кор монда бошад, садо диҳад ё бо такон ҳаракат кунад, устоҳои Tobrel Technology ба ҳар ноҳияи Душанбе зуд меоянд. Мо сабаби носозиро меёбем ва онро бартараф мекунем. Барои даъвати усто ба мо занг занед.',
      secondHeading: 'Ташхис ва таъмир',
      secondParagraph:
        'Ташхис аз санҷиши системаи идоракунӣ, дарҳо, муҳаррик ва датчикҳо оғоз мешавад. Қисмҳои фарсударо иваз мекунем ва пас аз таъмир бехатарии кори лифтро месанҷем. Усто мӯҳлат ва нархи корро пеш аз оғози таъмир мегӯяд.',
      territory:
        'Таъмири лифтҳо дар Душанбе анҷом дода мешавад. Нарх ва мӯҳлати кор бо дархост мувофиқа карда мешавад.',
      mainButton: { label: 'Занг задан: ', target: 'phone' },
      name: 'Таъмири лифтҳо',
      cardLine: 'Ташхис ва таъмири лифтҳо дар Душанбе',
      schemaName: 'Таъмири лифтҳо',
      areaServed: dushanbe,
    },
  },
  installation: {
    ru: {
      title: 'Установка лифтов в Таджикистане — Tobrel Technology',
      heading: 'Установка лифтов в Таджикистане',
      description:
        'Установка и монтаж лифтов в Душанбе и по всему Таджикистану, от подбора оборудования до запуска — Tobrel Technology. Насби лифтҳо.',
      intro:
        'Tobrel Technology устанавливает лифты в новых и реконструируемых зданиях по всему Таджикистану. Мы помогаем подобрать оборудование, выполняем монтаж и сдаём лифт в работу. Свяжитесь с нами, чтобы обсудить ваш проект.',
      secondHeading: 'Монтаж лифтового оборудования',
      secondParagraph:
        'Монтаж включает подготовку шахты, установку направляющих, кабины и привода, подключение и настройку системы управления. Перед сдачей лифт проходит полную проверку и пробные поездки.',
      extraParagraph: new Raw(
        'После запуска новый лифт можно передать нам на <a href="/services/lift-maintenance-ru.html">техническое обслуживание</a>, чтобы оборудование служило долго.',
      ),
      territory:
        'Мы устанавливаем лифты в Душанбе и в других городах Таджикистана. Условия и сроки монтажа согласуются по запросу.',
      mainButton: { label: 'Обсудить проект в WhatsApp', target: 'whatsapp' },
      name: 'Установка лифтов',
      cardLine: 'Установка лифтов в Душанбе и по всему Таджикистану',
      schemaName: 'Установка лифтов',
      areaServed: { '@type': 'Country', name: 'Таджикистан' },
    },
    tj: {
      title: 'Насби лифтҳо дар Тоҷикистон — Tobrel Technology',
      heading: 'Насби лифтҳо дар Тоҷикистон',
      description:
        'Насб ва монтажи лифтҳо дар Душанбе ва тамоми Тоҷикистон, аз интихоби таҷҳизот то оғози кор — Tobrel Technology.',
      intro:
        'Tobrel Technology дар тамоми Тоҷикистон барои биноҳои нав ва биноҳои таъмиршаванда лифт насб мекунад. Мо дар интихоби таҷҳизот кӯмак мекунем, монтажро анҷом медиҳем ва лифтро ба кор месупорем. Барои муҳокимаи лоиҳаатон бо мо тамос гиред.',
      secondHeading: 'Монтажи таҷҳизоти лифтӣ',
      secondParagraph:
        'Монтаж омода кардани чоҳи лифт, гузоштани роҳнамоҳо, кабина ва муҳаррик, пайваст ва танзим кардани системаи идоракуниро дар бар мегирад. Пеш аз супоридан лифт пурра санҷида мешавад.',
      territory:
        'Мо лифтҳоро дар Душанбе ва дигар шаҳрҳои Тоҷикистон насб мекунем. Шартҳо ва мӯҳлати монтаж бо дархост мувофиқа карда мешаванд.',
      mainButton: { label: 'Муҳокимаи лоиҳа тавассути WhatsApp', target: 'whatsapp' },
      name: 'Насби лифтҳо',
      cardLine: 'Насби лифтҳо дар Душанбе ва тамоми Тоҷикистон',
      schemaName: 'Насби лифтҳо',
      areaServed: { '@type': 'Country', name: 'Тоҷикистон' },
    },
  },
};

/**
 * Wording that depends on the language but not on the service. twinLink names the other language
 * in that language's own words, so the entry for 'ru' holds 'Тоҷикӣ' and the entry for 'tj' holds
 * 'Русский'.
 */
const languageTexts: Record<
  PageLanguage,
  { twinLink: string; indexLink: string; navLabel: string; download: string; notice: string }
> = {
  ru: {
    twinLink: 'Тоҷикӣ',
    indexLink: 'Все услуги',
    navLabel: 'Навигация',
    download: 'Скачать приложение Android (APK)',
    notice: 'APK — тестовая сборка; Android может запросить подтверждение установки.',
  },
  tj: {
    twinLink: 'Русский',
    indexLink: 'Ҳамаи хизматҳо',
    navLabel: 'Гузариш',
    download: 'Боргирии барномаи Android (APK)',
    notice: 'APK версияи санҷишӣ аст; Android метавонад тасдиқи насбро талаб кунад.',
  },
};

/** The business as structured data names it, on the entry page and in every service's provider. */
export function businessIdentity(settings: BuildSettings) {
  return {
    name: businessName,
    alternateName: businessNameCyrillic,
    telephone: settings.companyPhone,
    url: `${settings.publicOrigin}/`,
  };
}

/**
 * Takes no language, since both spellings of the name are shown on Russian and Tajik pages alike.
 * The span follows the Latin name without a space, and the tests compare that joined text, so
 * reformatting the line would alter the result.
 */
function headerBand(): Raw {
  return markup`<header class="site-header">
  <div class="column">
    <a class="brand" href="/">${businessName}<span class="brand-cyrillic">${businessNameCyrillic}</span></a>
  </div>
</header>`;
}

function footer(): Raw {
  return markup`<footer class="site-footer">
  <div class="column"><a href="/">${businessName} — ${businessNameCyrillic}</a></div>
</footer>`;
}

/**
 * `canonical` and the alternates' hrefs are written out exactly as given, so the caller must pass
 * full addresses. The order of `alternates` is also the order in the page.
 */
interface HeadOptions {
  language: string;
  description: string;
  canonical: string;
  alternates: { hreflang: string; href: string }[];
  title: string;
  structuredData?: unknown;
}

/**
 * Wraps a finished body in the complete document and returns plain text ready to be written. Both
 * kinds of page go through here, so a change to the head reaches the index and the service pages
 * together, and the tests fix the order of its elements.
 */
function page(head: HeadOptions, body: Raw): string {
  const alternates = head.alternates.map(
    (alternate) =>
      markup`<link rel="alternate" hreflang="${alternate.hreflang}" href="${alternate.href}">`,
  );
  // A list of no or one element, so that it can be spread into the head below without leaving an
  // empty entry. The JSON goes in as Raw because browsers do not decode entities inside a script
  // element, and escaped quotes would make it unreadable as JSON.
  const structuredData =
    head.structuredData === undefined
      ? []
      : [new Raw(`<script type="application/ld+json">\n${jsonLd(head.structuredData)}\n</script>`)];
  // The charset comes before the description and title, which contain Cyrillic text, because
  // browsers search only the first 1024 bytes for it. The text ends with a line break after the
  // closing html tag.
  return `${joinRaw([
    new Raw('<!doctype html>'),
    markup`<html lang="${head.language}">`,
    new Raw('<head>'),
    new Raw('<meta charset="utf-8">'),
    new Raw('<meta name="viewport" content="width=device-width, initial-scale=1">'),
    markup`<meta name="description" content="${head.description}">`,
    new Raw('<meta name="robots" content="index,follow">'),
    markup`<link rel="canonical" href="${head.canonical}">`,
    ...alternates,
    markup`<link rel="icon" type="image/svg+xml" href="${appIconPath}">`,
    new Raw('<link rel="stylesheet" href="/services.css">'),
    markup`<title>${head.title}</title>`,
    ...structuredData,
    new Raw('</head>'),
    new Raw('<body>'),
    body,
    new Raw('</body>'),
    new Raw('</html>'),
  ])}\n`;
}

/**
 * Each card combines the name, which the sibling links reuse, with the short line written for the
 * index. Links stay within the given language: the 'tj' list leads only to Tajik pages.
 */
function serviceCards(language: PageLanguage): Raw {
  const cards = services.map((service) => {
    const text = pageTexts[service][language];
    return markup`  <li><a class="card" href="${servicePagePath(service, language)}"><strong>${text.name}</strong><span>${text.cardLine}</span></a></li>`;
  });
  return markup`<ul class="cards">
${joinRaw(cards)}
</ul>`;
}

/**
 * Receives finished links instead of the contact data because the labels differ: the index shows
 * the number and the bot's name, a service page just 'WhatsApp' and 'Telegram'.
 */
function contactBlock(links: Raw[]): Raw {
  return markup`<p class="contacts">
${joinRaw(links)}
</p>`;
}

/**
 * The class is a parameter because the download is the primary button on the index but the
 * secondary one on a service page. The `download` attribute asks the browser to save the file
 * instead of opening it.
 */
const apkLink = (className: string, label: string) =>
  markup`<a class="${className}" href="${apkPath}" download type="application/vnd.android.package-archive">${label}</a>`;

/**
 * Builds the one page that holds both languages, which is why it takes no language. Apart from the
 * cards, the contact data and the shared header, footer and APK path, its texts are written
 * directly in the template.
 */
export function serviceIndexPage(settings: BuildSettings): string {
  const contacts = contactLinks(settings);
  // Serves as both the canonical address and the page's single alternate, so the two always agree.
  const address = `${settings.publicOrigin}${serviceIndexPath}`;
  // The document as a whole is declared Russian, so the Tajik parts carry their own lang
  // attribute. The section ids must match the '#ru' and '#tj' links in the nav. Only the Russian
  // section has an h1; the Tajik one starts at h2, leaving one main heading. The version 2.4
  // stands in the download label and in both halves of the notice, and the code 19 in both halves
  // too; the tests look for them as well, so a new release means changing all these places.
  const body = markup`${headerBand()}
<nav class="page-nav" aria-label="Язык / Забон">
  <a href="#ru">Русский</a>
  <a href="#tj" lang="tg">Тоҷикӣ</a>
</nav>
<main class="column">
<section id="ru" lang="ru">
<h1>Услуги по лифтам в Душанбе и Таджикистане</h1>
<p>Tobrel Technology обслуживает и ремонтирует лифты в Душанбе и устанавливает лифтовое оборудование по всему Таджикистану. Выберите услугу, чтобы узнать подробности, или свяжитесь с нами напрямую: мы ответим по телефону, в WhatsApp и в Telegram.</p>
${serviceCards('ru')}
</section>
<section id="tj" lang="tg">
<h2>Хизматрасонии лифтҳо дар Душанбе ва Тоҷикистон</h2>
<p>Tobrel Technology лифтҳоро дар Душанбе хизмат ва таъмир мекунад ва дар тамоми Тоҷикистон таҷҳизоти лифтӣ насб мекунад. Хизматро интихоб кунед ё бевосита бо мо тамос гиред: бо телефон, WhatsApp ва Telegram ҷавоб медиҳем.</p>
${serviceCards('tj')}
</section>
<h2>Контакты / Тамос</h2>
${contactBlock([
  markup`  <a href="${contacts.phoneHref}">${contacts.phoneDisplay}</a>`,
  markup`  <a href="${contacts.whatsappUrl}">WhatsApp: ${contacts.whatsappDisplay}</a>`,
  markup`  <a href="${contacts.telegramUrl}">Telegram: @${contacts.telegramUser}</a>`,
])}
<p class="actions"><a class="button secondary" href="${contacts.telegramUrl}" target="_blank" rel="noopener noreferrer">Открыть Telegram-бот компании / Кушодани боти ширкат</a></p>
<p>Обслуживание и ремонт лифтов — в Душанбе, установка лифтов — по всему Таджикистану. <span lang="tg">Хизматрасонӣ ва таъмири лифтҳо — дар Душанбе, насби лифтҳо — дар тамоми Тоҷикистон.</span></p>
<p class="actions">${apkLink('button primary', 'Скачать Tobrel Technology для Android — APK 2.4 / Боргирии барномаи Android')}</p>
<p class="notice">Версия 2.4 (код 19): ссылка на Telegram-бот и улучшенный доступ к услугам. Обновление устанавливается поверх предыдущей версии, локальные данные сохраняются. Android может запросить разрешение на установку из внешнего источника. <span lang="tg">Версияи 2.4 (рамзи 19): пайванди бот дар Telegram ва беҳтар шудани дастрасӣ ба хизматрасониҳо. Навсозӣ бо ҳамон барнома насб мешавад; маълумоти маҳаллӣ нигоҳ дошта мешавад. Android метавонад иҷозати насб аз манбаи берунаро талаб кунад.</span></p>
</main>
${footer()}`;
  // Without structuredData the head gets no JSON script. There is one alternate because both
  // languages live at this address and no twin page exists.
  return page(
    {
      language: 'ru-TJ',
      description:
        'Обслуживание, ремонт и установка лифтов в Душанбе и по всему Таджикистану — Tobrel Technology. Хизматрасонии лифтҳо.',
      canonical: address,
      alternates: [{ hreflang: 'ru-TJ', href: address }],
      title: 'Услуги по лифтам в Душанбе — Tobrel Technology | Хизматрасонии лифтҳо',
    },
    body,
  );
}

/**
 * For the Russian repair page the label 'Позвонить: ' and the number '+992 93 123 45 67' become
 * one text, and the link dials phoneHref. The number comes from the settings, so the page texts
 * never contain it.
 */
function mainButton(text: ServicePageText, contacts: ContactLinks): Raw {
  // Anything other than 'phone' takes the WhatsApp branch, so a third kind of target added to the
  // type would compile and silently link to WhatsApp.
  return text.mainButton.target === 'phone'
    ? markup`<a class="button primary" href="${contacts.phoneHref}">${text.mainButton.label}${contacts.phoneDisplay}</a>`
    : markup`<a class="button primary" href="${contacts.whatsappUrl}">${text.mainButton.label}</a>`;
}

/**
 * Joins three sources into one page: the texts of this service, the wording shared by its
 * language, and the contacts and origin from the settings. The twin's address is computed here as
 * well, so each page of a pair can point to the other without looking it up.
 */
export function servicePage(
  settings: BuildSettings,
  service: Service,
  language: PageLanguage,
): string {
  const text = pageTexts[service][language];
  const common = languageTexts[language];
  const contacts = contactLinks(settings);
  const twin = twinLanguage(language);
  // Full address of this page, used for the canonical link, the first alternate and the url in
  // structured data. Links in the body call servicePagePath directly and so carry no origin.
  const address = `${settings.publicOrigin}${servicePagePath(service, language)}`;
  const twinAddress = `${settings.publicOrigin}${servicePagePath(service, twin)}`;
  // Filtering keeps the order of `services`: for 'repair' the result is maintenance, then
  // installation. The names and addresses are taken in the current language, so a reader is not
  // switched to the other one.
  const siblings = services
    .filter((other) => other !== service)
    .map(
      (other) =>
        markup`<a href="${servicePagePath(other, language)}">${pageTexts[other][language].name}</a>`,
    );
  // An empty list when the text has none, so no empty paragraph appears between the second
  // paragraph and the contacts.
  const extraParagraph = text.extraParagraph ? [markup`<p>${text.extraParagraph}</p>`] : [];

  // The twin link has two language attributes with different jobs: hreflang describes the page it
  // leads to, lang describes the label itself. The main button and the download share one
  // paragraph, in that order, and the tests rely on it. The sibling links are joined with ' · ',
  // which becomes part of the visible text they compare.
  const body = markup`${headerBand()}
<nav class="page-nav" aria-label="${common.navLabel}">
  <a href="${servicePagePath(service, twin)}" hreflang="${hreflang[twin]}" lang="${sectionLang[twin]}">${common.twinLink}</a>
  <a href="${serviceIndexPath}">${common.indexLink}</a>
</nav>
<main class="column">
${joinRaw([
  markup`<h1>${text.heading}</h1>`,
  markup`<p>${text.intro}</p>`,
  markup`<h2>${text.secondHeading}</h2>`,
  markup`<p>${text.secondParagraph}</p>`,
  ...extraParagraph,
  contactBlock([
    markup`  <a href="${contacts.phoneHref}">${contacts.phoneDisplay}</a>`,
    markup`  <a href="${contacts.whatsappUrl}">WhatsApp</a>`,
    markup`  <a href="${contacts.telegramUrl}">Telegram</a>`,
  ]),
  markup`<p>${text.territory}</p>`,
  markup`<p class="actions">${mainButton(text, contacts)}
${apkLink('button secondary', common.download)}</p>`,
  markup`<p class="notice">${common.notice}</p>`,
  markup`<p class="related">${joinRaw(siblings, ' · ')}</p>`,
])}
</main>
${footer()}`;

  // The page lists itself first and its twin second; the twin, built by the same code with the
  // languages swapped, lists the same two addresses in reverse. Search engines expect such
  // alternates to confirm each other, so both pages of a pair must be generated with the same
  // origin.
  return page(
    {
      language: htmlLang[language],
      description: text.description,
      canonical: address,
      alternates: [
        { hreflang: hreflang[language], href: address },
        { hreflang: hreflang[twin], href: twinAddress },
      ],
      title: text.title,
      structuredData: {
        '@context': 'https://schema.org',
        '@type': 'Service',
        name: text.schemaName,
        inLanguage: hreflang[language],
        url: address,
        areaServed: text.areaServed,
        provider: { '@type': 'LocalBusiness', ...businessIdentity(settings) },
      },
    },
    body,
  );
}

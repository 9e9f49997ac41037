/*
 * Checks the built service pages and their index by querying parsed HTML documents, so the
 * assertions concern finished markup rather than the functions that produce it. The parsed site is
 * built once and shared read-only by the tests, which need no particular order among themselves. A
 * table of literal expectations drives two parameterised tests, one for the head and one for the
 * body, and further tests follow links across the whole site. The index page has its own group,
 * since it mixes both languages and carries no structured data.
 */
import { describe, expect, it } from 'vitest';
import { linkByText, headOutline, parsedSite, settings, structuredData } from './testing.js';

const origin = settings.publicOrigin;
/**
 * Built while the module loads, so a failure in generating or parsing the site stops the whole
 * suite before a single test runs.
 */
const site = parsedSite();

/**
 * One row per service and language, written out by hand instead of imported from the page texts,
 * so a changed title, heading or button label has to be changed here as well. `button` is a pair
 * of visible text and href, and `siblings` must follow the order in which the page lists the other
 * two services.
 */
const servicePages = [
  {
    path: '/services/lift-maintenance-ru.html',
    lang: 'ru-TJ',
    twin: '/services/lift-maintenance-tj.html',
    twinLabel: 'Тоҷикӣ',
    title: 'Обслуживание лифтов в Душанбе — Tobrel Technology',
    heading: 'Обслуживание лифтов в Душанбе',
    secondHeading: 'Техническое обслуживание',
    schemaName: 'Техническое обслуживание лифтов',
    area: { '@type': 'City', name: 'Душанбе' },
    button: ['Связаться по WhatsApp', 'https://wa.me/992937654321'],
    siblings: ['Ремонт лифтов', 'Установка лифтов'],
  },
  {
    path: '/services/lift-maintenance-tj.html',
    lang: 'tg-TJ',
    twin: '/services/lift-maintenance-ru.html',
    twinLabel: 'Русский',
    title: 'Хизматрасонии лифтҳо дар Душанбе — Tobrel Technology',
    heading: 'Хизматрасонии лифтҳо дар Душанбе',
    secondHeading: 'Нигоҳдории техникӣ',
    schemaName: 'Хизматрасонии лифтҳо',
    area: { '@type': 'City', name: 'Душанбе' },
    button: ['Тамос тавассути WhatsApp', 'https://wa.me/992937654321'],
    siblings: ['Таъмири лифтҳо', 'Насби лифтҳо'],
  },
  {
    path: '/services/lift-repair-ru.html',
    lang: 'ru-TJ',
    twin: '/services/lift-repair-tj.html',
    twinLabel: 'Тоҷикӣ',
    title: 'Ремонт лифтов в Душанбе — Tobrel Technology',
    heading: 'Ремонт лифтов в Душанбе',
    secondHeading: 'Диагностика и ремонт',
    schemaName: 'Ремонт лифтов',
    area: { '@type': 'City', name: 'Душанбе' },
    button: ['Позвонить: +992 93 123 45 67', 'tel:+992931234567'],
    siblings: ['Обслуживание лифтов', 'Установка лифтов'],
  },
  {
    path: '/services/lift-repair-tj.html',
    lang: 'tg-TJ',
    twin: '/services/lift-repair-ru.html',
    twinLabel: 'Русский',
    title: 'Таъмири лифтҳо дар Душанбе — Tobrel Technology',
    heading: 'Таъмири лифтҳо дар Душанбе',
    secondHeading: 'Ташхис ва таъмир',
    schemaName: 'Таъмири лифтҳо',
    area: { '@type': 'City', name: 'Душанбе' },
    button: ['Занг задан: +992 93 123 45 67', 'tel:+992931234567'],
    siblings: ['Хизматрасонии лифтҳо', 'Насби лифтҳо'],
  },
  {
    path: '/services/lift-installation-ru.html',
    lang: 'ru-TJ',
    twin: '/services/lift-installation-tj.html',
    twinLabel: 'Тоҷикӣ',
    title: 'Установка лифтов в Таджикистане — Tobrel Technology',
    heading: 'Установка лифтов в Таджикистане',
    secondHeading: 'Монтаж лифтового оборудования',
    schemaName: 'Установка лифтов',
    area: { '@type': 'Country', name: 'Таджикистан' },
    button: ['Обсудить проект в WhatsApp', 'https://wa.me/992937654321'],
    siblings: ['Обслуживание лифтов', 'Ремонт лифтов'],
  },
  {
    path: '/services/lift-installation-tj.html',
    lang: 'tg-TJ',
    twin: '/services/lift-installation-ru.html',
    twinLabel: 'Русский',
    title: 'Насби лифтҳо дар Тоҷикистон — Tobrel Technology',
    heading: 'Насби лифтҳо дар Тоҷикистон',
    secondHeading: 'Монтажи таҷҳизоти лифтӣ',
    schemaName: 'Насби лифтҳо',
    area: { '@type': 'Country', name: 'Тоҷикистон' },
    button: ['Муҳокимаи лоиҳа тавассути WhatsApp', 'https://wa.me/992937654321'],
    siblings: ['Хизматрасонии лифтҳо', 'Таъмири лифтҳо'],
  },
];

/**
 * Accepts an Iterable, so a querySelectorAll result can be passed directly. Only the ends of each
 * text are trimmed; whitespace inside it still counts in a comparison.
 */
function texts(elements: Iterable<Element>): string[] {
  return [...elements].map((element) => element.textContent?.trim() ?? '');
}

describe('service pages', () => {
  // Vitest fills `$path` from the row, so a failing case is named after its page.
  it.each(servicePages)('$path: head names itself first, then its twin', (expected) => {
    const document = site.page(expected.path);
    expect(document.documentElement.lang).toBe(expected.lang);
    // Compares the full sequence, so an added, missing or moved head element fails. The page's own
    // language comes before the other one: for a `ru-TJ` row the alternates read `ru-TJ`, `tg-TJ`,
    // and for a `tg-TJ` row the reverse.
    expect(headOutline(document)).toEqual([
      'meta charset',
      'meta viewport',
      'meta description',
      'meta robots',
      'link canonical',
      `link alternate ${expected.lang}`,
      `link alternate ${expected.lang === 'ru-TJ' ? 'tg-TJ' : 'ru-TJ'}`,
      'link icon',
      'link stylesheet',
      'title',
      'script application/ld+json',
    ]);
    const head = document.head;
    expect(head.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
    expect(head.querySelector('meta[name="robots"]')?.getAttribute('content')).toBe('index,follow');
    expect(head.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
      origin + expected.path,
    );
    // The hrefs are checked in the same order as the languages in the outline above, which
    // together tie each address to its hreflang.
    expect(
      [...head.querySelectorAll('link[rel="alternate"]')].map((link) => link.getAttribute('href')),
    ).toEqual([origin + expected.path, origin + expected.twin]);
    expect(head.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe(
      '/services.css',
    );
    expect(document.title).toBe(expected.title);
    // The expected list has a single entry and the objects are compared in depth, so an extra
    // property in the service or its provider also fails. The provider's url is the origin with a
    // slash, while the service's url is the address of this page.
    expect(structuredData(document)).toEqual([
      {
        '@context': 'https://schema.org',
        '@type': 'Service',
        name: expected.schemaName,
        inLanguage: expected.lang,
        url: origin + expected.path,
        areaServed: expected.area,
        provider: {
          '@type': 'LocalBusiness',
          name: 'Tobrel Technology',
          alternateName: 'Тобрел Технологӣ',
          telephone: '+992931234567',
          url: `${origin}/`,
        },
      },
    ]);
  });

  it.each(servicePages)('$path: body in order with its contacts and buttons', (expected) => {
    const document = site.page(expected.path);
    const body = document.body;
    // Looks at direct children only, and tagName is upper case for HTML elements. An additional
    // top-level element in the body breaks this list.
    expect([...body.children].map((element) => element.tagName)).toEqual([
      'HEADER',
      'NAV',
      'MAIN',
      'FOOTER',
    ]);
    const brand = body.querySelector('header a');
    expect(brand?.getAttribute('href')).toBe('/');
    // The two names touch because the Cyrillic one sits in a span that follows the Latin one
    // without whitespace.
    expect(brand?.textContent).toBe('Tobrel TechnologyТобрел Технологӣ');

    expect(texts(body.querySelectorAll('nav a'))).toEqual([
      expected.twinLabel,
      expected.lang === 'ru-TJ' ? 'Все услуги' : 'Ҳамаи хизматҳо',
    ]);
    expect(linkByText(document, expected.twinLabel).getAttribute('href')).toBe(expected.twin);

    // Comparing with one-element lists also proves that the page has exactly one h1 and one h2.
    expect(texts(body.querySelectorAll('h1'))).toEqual([expected.heading]);
    expect(texts(body.querySelectorAll('h2'))).toEqual([expected.secondHeading]);

    // Texts are taken untrimmed here, so stray whitespace inside a contact link would show up as a
    // difference.
    const contacts = [...body.querySelectorAll('.contacts a')].map((link) => [
      link.textContent,
      link.getAttribute('href'),
    ]);
    expect(contacts).toEqual([
      ['+992 93 123 45 67', 'tel:+992931234567'],
      ['WhatsApp', 'https://wa.me/992937654321'],
      ['Telegram', 'https://t.me/tobrel_test_bot'],
    ]);

    const buttons = [...body.querySelectorAll('a.button')];
    // The main button must precede the download. On the repair pages its expected text is a label
    // joined with the displayed phone number, for example 'Позвонить: ' followed by '+992 93 123
    // 45 67'.
    expect(buttons.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      expected.button,
      [
        expected.lang === 'ru-TJ'
          ? 'Скачать приложение Android (APK)'
          : 'Боргирии барномаи Android (APK)',
        '/downloads/TOBREL-Technology.apk',
      ],
    ]);
    // className is compared as a whole string, so both the order of the classes and their number
    // matter.
    expect(buttons.map((link) => link.className)).toEqual(['button primary', 'button secondary']);

    expect(body.querySelector('.notice')?.textContent).toBe(
      expected.lang === 'ru-TJ'
        ? 'APK — тестовая сборка; Android может запросить подтверждение установки.'
        : 'APK версияи санҷишӣ аст; Android метавонад тасдиқи насбро талаб кунад.',
    );
    // Covers the names, their order and the separator in one comparison: the Russian repair page
    // must read 'Обслуживание лифтов · Установка лифтов'.
    expect(body.querySelector('.related')?.textContent).toBe(expected.siblings.join(' · '));
    expect(body.querySelector('footer a')?.getAttribute('href')).toBe('/');
    expect(body.querySelector('footer')?.textContent?.trim()).toBe(
      'Tobrel Technology — Тобрел Технологӣ',
    );
    // The pages run no code: the only script is the structured data.
    expect(document.querySelectorAll('script:not([type="application/ld+json"])')).toHaveLength(0);
  });

  it('"Тоҷикӣ" on the Russian repair page leads to the Tajik one, and "Русский" back', () => {
    const start = `${origin}/services/lift-repair-ru.html`;
    // Resolves the href against the current page as a browser would. If the attribute were
    // missing, the empty string would resolve to the starting page itself, and the pathname check
    // below would fail.
    const tajik = new URL(
      linkByText(site.page('/services/lift-repair-ru.html'), 'Тоҷикӣ').getAttribute('href') ?? '',
      start,
    );
    expect(tajik.pathname).toBe('/services/lift-repair-tj.html');
    const back = new URL(
      linkByText(site.page(tajik.pathname), 'Русский').getAttribute('href') ?? '',
      tajik,
    );
    // Compares the complete address, so the round trip must also stay on the public origin.
    expect(back.href).toBe(start);
  });

  it('every page declares the icon, and agents that ask /favicon.ico by habit get one too', () => {
    const paths = new Set(site.files.map((file) => file.path));
    for (const [path, document] of site.documents) {
      const icons = [...document.head.querySelectorAll('link[rel="icon"]')].map((link) =>
        link.getAttribute('href'),
      );
      // The second argument labels the assertion with the page's path, which the loop would
      // otherwise hide on failure.
      expect(icons, path).toEqual(['/tobrel-app-icon.svg']);
    }
    expect(paths).toContain('/tobrel-app-icon.svg');
    expect(paths).toContain('/favicon.ico');
  });

  it('every link between the pages reaches a generated file or an anchor on its page', () => {
    // The root is added by hand, so links to '/' pass whatever path the entry page has in the list
    // of files.
    const targets = new Set([...site.files.map((file) => file.path), '/']);
    // Collecting the failures instead of asserting inside the loop makes one run report all broken
    // links together.
    const broken: string[] = [];
    for (const [path, document] of site.documents) {
      for (const link of document.querySelectorAll('a[href]')) {
        const href = link.getAttribute('href') ?? '';
        // Web and phone links lead outside the site, and the APK is exempted by its exact path, so
        // none of them is looked up among the generated files.
        if (/^(https:|tel:)/.test(href) || href === '/downloads/TOBREL-Technology.apk') continue;
        const url = new URL(href, origin + path);
        // A link with a fragment must stay on its own page and name an existing id: '#tj' on the
        // index resolves to the index path and needs an element with id 'tj'. A fragment on a
        // different page is reported as broken even if the id exists there.
        const ok = url.hash
          ? url.pathname === path && document.getElementById(url.hash.slice(1)) !== null
          : targets.has(url.pathname);
        if (!ok) broken.push(`${path} → ${href}`);
      }
    }
    expect(broken).toEqual([]);
  });

  it('the Russian repair and installation pages link the maintenance page within the text', () => {
    for (const path of ['/services/lift-repair-ru.html', '/services/lift-installation-ru.html']) {
      const inProse = site
        .page(path)
        .querySelector('main > p > a[href$="lift-maintenance-ru.html"]');
      expect(inProse, path).not.toBeNull();
    }
  });
});

describe('service index', () => {
  // Fetched while the tests are being collected, so a missing index page surfaces as an error of
  // the group, not of one test.
  const document = site.page('/services/index.html');

  it('carries one alternate to itself and no structured data', () => {
    expect(document.documentElement.lang).toBe('ru-TJ');
    expect(document.title).toBe(
      'Услуги по лифтам в Душанбе — Tobrel Technology | Хизматрасонии лифтҳо',
    );
    expect(headOutline(document)).toEqual([
      'meta charset',
      'meta viewport',
      'meta description',
      'meta robots',
      'link canonical',
      'link alternate ru-TJ',
      'link icon',
      'link stylesheet',
      'title',
    ]);
    expect(document.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
      `${origin}/services/index.html`,
    );
    expect(document.querySelector('link[rel="alternate"]')?.getAttribute('href')).toBe(
      `${origin}/services/index.html`,
    );
  });

  it('has a Russian and a Tajik section, each with cards to its own pages', () => {
    const nav = document.querySelector('nav');
    expect(nav?.getAttribute('aria-label')).toBe('Язык / Забон');
    // The empty-array fallback turns a missing nav into a readable list mismatch instead of a
    // TypeError.
    expect(
      [...(nav?.querySelectorAll('a') ?? [])].map((a) => [a.textContent, a.getAttribute('href')]),
    ).toEqual([
      ['Русский', '#ru'],
      ['Тоҷикӣ', '#tj'],
    ]);
    const sections = [...document.querySelectorAll('section')];
    // The ids are the targets of the nav links, while lang holds the language code, hence 'tj'
    // beside 'tg'.
    expect(sections.map((section) => [section.id, section.lang])).toEqual([
      ['ru', 'ru'],
      ['tj', 'tg'],
    ]);
    expect(texts(document.querySelectorAll('#ru h1'))).toEqual([
      'Услуги по лифтам в Душанбе и Таджикистане',
    ]);
    expect(texts(document.querySelectorAll('#tj h2'))).toEqual([
      'Хизматрасонии лифтҳо дар Душанбе ва Тоҷикистон',
    ]);
    // Reads just the strong element, so the descriptive line under each service name is not part
    // of the comparison.
    const cards = (id: string) =>
      [...document.querySelectorAll(`#${id} .cards a`)].map((card) => [
        card.querySelector('strong')?.textContent,
        card.getAttribute('href'),
      ]);
    expect(cards('ru')).toEqual([
      ['Обслуживание лифтов', '/services/lift-maintenance-ru.html'],
      ['Ремонт лифтов', '/services/lift-repair-ru.html'],
      ['Установка лифтов', '/services/lift-installation-ru.html'],
    ]);
    expect(cards('tj')).toEqual([
      ['Хизматрасонии лифтҳо', '/services/lift-maintenance-tj.html'],
      ['Таъмири лифтҳо', '/services/lift-repair-tj.html'],
      ['Насби лифтҳо', '/services/lift-installation-tj.html'],
    ]);
  });

  it('offers the contacts, the bot in a new window and the download', () => {
    // The child combinator leaves out the h2 inside the Tajik section, which is not a direct child
    // of main.
    expect(texts(document.querySelectorAll('main > h2'))).toEqual(['Контакты / Тамос']);
    expect(
      [...document.querySelectorAll('.contacts a')].map((a) => [
        a.textContent,
        a.getAttribute('href'),
      ]),
    ).toEqual([
      ['+992 93 123 45 67', 'tel:+992931234567'],
      ['WhatsApp: +992 93 765 43 21', 'https://wa.me/992937654321'],
      ['Telegram: @tobrel_test_bot', 'https://t.me/tobrel_test_bot'],
    ]);
    const bot = linkByText(document, 'Открыть Telegram-бот компании / Кушодани боти ширкат');
    expect(bot.getAttribute('href')).toBe('https://t.me/tobrel_test_bot');
    expect(bot.target).toBe('_blank');
    // Splitting and sorting makes the check independent of the order of the rel tokens.
    expect(bot.rel.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    expect(bot.className).toBe('button secondary');
    const download = linkByText(
      document,
      'Скачать Tobrel Technology для Android — APK 2.4 / Боргирии барномаи Android',
    );
    expect(download.getAttribute('href')).toBe('/downloads/TOBREL-Technology.apk');
    expect(download.className).toBe('button primary');
    // Wants the version and, later on the same line, the code 19, because the dot does not match a
    // line break.
    expect(document.querySelector('.notice')?.textContent).toMatch(/2\.4.*19/);
    expect(document.querySelector('footer')?.textContent?.trim()).toBe(
      'Tobrel Technology — Тобрел Технологӣ',
    );
  });
});

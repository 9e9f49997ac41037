// The start page: who the company is, the language choice, sign-in, help, the services with
// links to the public service pages, the contacts, the Android download and, where the browser
// can install the web app, the button that installs it.
import { apiBase } from '../api/apiBase';
import { platform } from '../platform';
import { openSupportDialog, SupportDialogHost } from '../resident';
import { navigate } from '../shell';
import { buildSettings } from '../settings';
import { useStore } from '../store/createStore';
import { pick, tr, useLanguage } from '../text/language';
import { telegramProfileUrl, whatsappChatUrl } from '../text/phones';
import type { Texts } from '../text/texts';
import { installPromptStore, offerInstall } from './installPrompt';
import { LanguageChoice } from './LanguageMenu';
import './HomeScreen.css';

/**
 * Draws the start page from two sources of words: texts, triples resolved by tr while drawing, and
 * serviceBlocks, whole blocks of which one is picked for the current language. HomeScreen follows
 * the language, picks the block and hands it to ServicesBlock, while Contacts takes its numbers
 * from the build settings and its install button from installPromptStore. Links to the company's
 * own pages and to the APK pass through sitePath as they are drawn, so the tables hold bare paths
 * and serve a browser and a native build alike.
 */
export const texts = {
  languageButton: ['Интихоби забон', 'Выбор языка', 'Choose language'],
  signIn: ['Ворид', 'Вход', 'Sign in'],
  title: [
    'Хизматрасонии лифтҳо ва эскалаторҳо',
    'Обслуживание лифтов и эскалаторов',
    'Elevator and escalator service',
  ],
  // The window's title names the company and what it does, as the entry page's own title does
  // for search engines (the Russian one is that very title), not just the heading's words.
  documentTitle: [
    'Tobrel Technology — насб, таъмир ва хизматрасонии лифтҳо дар Душанбе',
    'Tobrel Technology — установка, ремонт и обслуживание лифтов в Душанбе',
    'Tobrel Technology — elevator installation, repair and maintenance in Dushanbe',
  ],
  tagline: [
    'Бо ҳам шаҳри бехатар месозем',
    'Вместе создаём безопасный город',
    'Together we build a safer city',
  ],
  help: ['Кӯмак лозим аст', 'Нужна помощь', 'Need help'],
  botButton: ['Бот дар Telegram', 'Telegram-бот компании', 'Company Telegram bot'],
  download: ['Боргирӣ — APK 2.4', 'Скачать APK 2.4', 'Download APK 2.4'],
  install: ['Насб кардани барнома', 'Установить приложение', 'Install the app'],
  versionNote: [
    'Версияи 2.4 (рамзи 19): пайванди бот дар Telegram ва беҳтар шудани дастрасӣ ба хизматрасониҳо.',
    'Версия 2.4 (код 19): ссылка на Telegram-бот и улучшенный доступ к услугам.',
    'Version 2.4 (code 19): Telegram bot access and service-navigation improvements.',
  ],
  updateNote: [
    'Навсозӣ бо ҳамон барнома насб мешавад; маълумоти маҳаллӣ нигоҳ дошта мешавад.',
    'Обновление устанавливается поверх предыдущей версии; локальные данные сохраняются.',
    'Installs over the previous version of the same app; local data is preserved.',
  ],
  testBuildNote: [
    'Ин APK-и озмоишӣ аст; Android метавонад иҷозати насб аз манбаи берунаро талаб кунад.',
    'Это тестовая APK-сборка; Android может запросить разрешение на установку из внешнего источника.',
    'This is a test APK; Android may request permission to install from an external source.',
  ],
} as const satisfies Record<string, Texts>;

/**
 * One language's services section, in finished strings rather than triples, so nothing in it goes
 * through tr. The hrefs are site paths that ServicesBlock passes to sitePath; a full address put
 * here would get apiBase stuck in front of it in a native build.
 */
interface ServiceBlock {
  heading: string;
  paragraph: string;
  /**
   * The href doubles as the React key, so two cards of one block must not lead to the same page.
   * The links below follow the same rule.
   */
  cards: { title: string; description: string; href: string }[];
  links: { text: string; href: string }[];
}

/**
 * Both slashes matter: the leading one keeps the path absolute on the site and separates it from
 * apiBase, and the trailing one lets file names be appended directly, as in /services/index.html.
 */
const SERVICES = '/services/';

// Each block is written in its own language; the Russian one invites in Tajik on purpose.
const serviceBlocks: Record<'tj' | 'ru' | 'en', ServiceBlock> = {
  ru: {
    heading: 'Установка, ремонт и обслуживание лифтов в Душанбе',
    paragraph:
      'Tobrel Technology обслуживает и ремонтирует лифты в Душанбе и устанавливает лифтовое оборудование по всему Таджикистану. Барои машварат ва фармоиш бо мо тамос гиред.',
    cards: [
      {
        title: 'Обслуживание лифтов',
        description: 'Плановое техническое обслуживание лифтов в Душанбе',
        href: `${SERVICES}lift-maintenance-ru.html`,
      },
      {
        title: 'Ремонт лифтов',
        description: 'Диагностика и ремонт лифтов в Душанбе',
        href: `${SERVICES}lift-repair-ru.html`,
      },
      {
        title: 'Установка лифтов',
        description: 'Монтаж лифтов в Душанбе и по всему Таджикистану',
        href: `${SERVICES}lift-installation-ru.html`,
      },
    ],
    links: [
      { text: 'Все услуги и информация на русском и таджикском', href: `${SERVICES}index.html` },
      { text: 'Хизматрасонии лифтҳо', href: `${SERVICES}lift-maintenance-tj.html` },
    ],
  },
  tj: {
    heading: 'Насб, таъмир ва хизматрасонии лифтҳо дар Душанбе',
    paragraph:
      'Tobrel Technology лифтҳоро дар Душанбе хизматрасонӣ ва таъмир мекунад ва таҷҳизоти лифтро дар тамоми Тоҷикистон насб менамояд. Барои машварат ва фармоиш бо мо тамос гиред.',
    cards: [
      {
        title: 'Хизматрасонии лифтҳо',
        description: 'Хизматрасонии нақшавии лифтҳо дар Душанбе',
        href: `${SERVICES}lift-maintenance-tj.html`,
      },
      {
        title: 'Таъмири лифтҳо',
        description: 'Ташхис ва таъмири лифтҳо дар Душанбе',
        href: `${SERVICES}lift-repair-tj.html`,
      },
      {
        title: 'Насби лифтҳо',
        description: 'Насби лифтҳо дар Душанбе ва дар тамоми Тоҷикистон',
        href: `${SERVICES}lift-installation-tj.html`,
      },
    ],
    links: [
      { text: 'Хизматҳо ба забони тоҷикӣ ва русӣ', href: `${SERVICES}index.html` },
      { text: 'Обслуживание лифтов', href: `${SERVICES}lift-maintenance-ru.html` },
    ],
  },
  // There are no English service pages: the English block leads to the Russian ones.
  en: {
    heading: 'Elevator installation, repair and maintenance in Dushanbe',
    paragraph:
      'Tobrel Technology maintains and repairs elevators in Dushanbe and installs elevator equipment across Tajikistan. Get in touch with us for advice or a service request.',
    cards: [
      {
        title: 'Elevator maintenance',
        description: 'Scheduled elevator maintenance in Dushanbe',
        href: `${SERVICES}lift-maintenance-ru.html`,
      },
      {
        title: 'Elevator repair',
        description: 'Diagnostics and elevator repair in Dushanbe',
        href: `${SERVICES}lift-repair-ru.html`,
      },
      {
        title: 'Elevator installation',
        description: 'Elevator installation in Dushanbe and across Tajikistan',
        href: `${SERVICES}lift-installation-ru.html`,
      },
    ],
    links: [
      { text: 'Services in Russian and Tajik', href: `${SERVICES}index.html` },
      { text: 'Хизматрасонии лифтҳо', href: `${SERVICES}lift-maintenance-tj.html` },
    ],
  },
};

/**
 * A bare site path like the service links: it has to go through sitePath where it is used, or a
 * native build would look for the file at its own page's origin.
 */
export const APK_PATH = '/downloads/TOBREL-Technology.apk';

/**
 * A path of the company's site. A native build's page is not served by the site, so there the
 * path goes to the server, which serves the site as well.
 */
export function sitePath(path: string): string {
  // A browser gets '/services/index.html' unchanged and resolves it against the page's own origin;
  // a native build gets apiBase with that path joined on. No slash is added between the two, so
  // the path must bring its own.
  return platform.native.isNative() ? apiBase + path : path;
}

/**
 * The heading's id is fixed and names the section through aria-labelledby, so the block can stand
 * once on a page. The separator is drawn before a link whose index is above 0, which gives two
 * links one dot between them and none at the ends.
 */
function ServicesBlock({ block }: { block: ServiceBlock }) {
  return (
    <section className="home-services" aria-labelledby="home-services-heading">
      <p className="home-services-brand">Tobrel Technology — Тобрел Технологӣ</p>
      <h2 id="home-services-heading">{block.heading}</h2>
      <p>{block.paragraph}</p>
      <div className="home-cards">
        {block.cards.map((card) => (
          <a key={card.href} className="card card-edge home-card" href={sitePath(card.href)}>
            <strong>{card.title}</strong>
            <span>{card.description}</span>
          </a>
        ))}
      </div>
      <p className="home-service-links">
        {block.links.map((link, index) => (
          <span key={link.href}>
            {index > 0 && ' · '}
            <a href={sitePath(link.href)}>{link.text}</a>
          </span>
        ))}
      </p>
    </section>
  );
}

function Contacts() {
  // The install button exists while this flag is true and disappears when the store drops it, so
  // the page needs no knowledge of why installing is or isn't possible.
  const installAvailable = useStore(installPromptStore, (state) => state.installAvailable);
  // Worked out once for two links, the small pill and the wide button below, so both lead to the
  // same bot.
  const botUrl = telegramProfileUrl(buildSettings.telegramBot);
  // The phone link uses companyPhone for dialling and companyPhoneDisplay for the eye, two
  // separate settings that have to be changed together. WhatsApp and Telegram open in a new tab
  // with noopener, so the opened page gets no handle on this one; the download link sets no target
  // and stays in this tab.
  return (
    <section className="home-contacts">
      <div className="home-contact-row">
        <a className="btn btn-raised btn-pill" href={`tel:${buildSettings.companyPhone}`}>
          {buildSettings.companyPhoneDisplay}
        </a>
        <a
          className="btn btn-raised btn-pill"
          href={whatsappChatUrl(buildSettings.whatsappNumber)}
          target="_blank"
          rel="noopener noreferrer"
        >
          WhatsApp
        </a>
        <a
          className="btn btn-raised btn-pill"
          href={botUrl}
          target="_blank"
          rel="noopener noreferrer"
        >
          Telegram
        </a>
      </div>
      <a
        className="btn btn-telegram btn-block"
        href={botUrl}
        target="_blank"
        rel="noopener noreferrer"
      >
        <span aria-hidden="true">➤</span>
        {tr(...texts.botButton)}
      </a>
      <a className="btn btn-primary btn-block home-download" href={sitePath(APK_PATH)}>
        <span aria-hidden="true">⬇</span>
        {tr(...texts.download)}
      </a>
      {installAvailable && (
        <button
          type="button"
          className="btn btn-raised btn-block home-install"
          onClick={() => void offerInstall()}
        >
          {tr(...texts.install)}
        </button>
      )}
      <div className="home-notes">
        <p>{tr(...texts.versionNote)}</p>
        <p>{tr(...texts.updateNote)}</p>
        <p>{tr(...texts.testBuildNote)}</p>
      </div>
    </section>
  );
}

export function HomeScreen() {
  // This subscription is what redraws the page after a choice in LanguageChoice. The tr calls here
  // and in Contacts pass no language, so without it they would keep showing the old words until
  // something else caused a redraw.
  const language = useLanguage();
  // pick chooses by position, so its arguments must stay in the order Tajik, Russian, English.
  // With English chosen it gives 'en', and serviceBlocks.en supplies the section, while the type
  // argument keeps the result to the table's three keys.
  const block = serviceBlocks[pick<'tj' | 'ru' | 'en'>(language, 'tj', 'ru', 'en')];
  // The brand stands in three spans, so the img role and its label make it read as one name. The
  // window's title travels on the heading's data-page-title, apart from the visible words.
  // SupportDialogHost is mounted beside the main part, on the same page as the help button that
  // calls openSupportDialog.
  return (
    <div className="home">
      <header className="home-hero on-color">
        <div className="home-hero-inner">
          <div className="home-top">
            <LanguageChoice label={tr(...texts.languageButton)} />
            <button
              type="button"
              className="btn btn-on-color btn-pill home-top-button"
              onClick={() => navigate('login')}
            >
              <span aria-hidden="true">↪</span>
              {tr(...texts.signIn)}
            </button>
          </div>
          <div className="home-brand" role="img" aria-label="TOBREL Technology">
            <span className="home-brand-mark">△</span>
            <span className="home-brand-word">TOBREL</span>
            <span className="home-brand-sub">TECHNOLOGY</span>
          </div>
          <h1 className="home-title" data-page-title={tr(...texts.documentTitle)}>
            {tr(...texts.title)}
          </h1>
          <p className="home-tagline">{tr(...texts.tagline)}</p>
          <button
            type="button"
            className="btn btn-primary btn-block btn-large home-help"
            onClick={() => void openSupportDialog()}
          >
            <span aria-hidden="true">🎧</span>
            {tr(...texts.help)}
          </button>
        </div>
      </header>
      <main className="page home-body">
        <ServicesBlock block={block} />
        <Contacts />
      </main>
      <SupportDialogHost />
    </div>
  );
}

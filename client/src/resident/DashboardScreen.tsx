// The resident's home inside the app: a column of cards drawn from the workspace, the inline
// payment-method panel and the bottom navigation. The page requests nothing by itself; the
// workspace poll keeps it fresh.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { MarkedText } from '../controls/MarkedText';
import { navigate } from '../shell';
import { useStore } from '../store/createStore';
import { platform, smoothScroll } from '../platform';
import { buildSettings } from '../settings';
import { formatDate, formatDateTime, formatMonth, formatMonthYear } from '../text/formats';
import { tr, useLanguage } from '../text/language';
import { fill, type Texts } from '../text/texts';
import { BottomNav, openCameras } from './BottomNav';
import {
  chooseReceipt,
  clearReceipt,
  closePaymentPanel,
  openPaymentPanel,
  paymentPanelStore,
} from './paymentPanel';
import { residentStore } from './residentState';
import { sendReceipt } from './sendReceipt';
import {
  acceptContract,
  allChipsOff,
  amountDue,
  isContractAccepted,
  liftState,
  monthlyFee,
  offlineLine,
  paymentState,
  registrationState,
  type LiftState,
  type PaymentState,
  type RegistrationState,
  workspaceChips,
} from './workspace';
import './resident.css';

/**
 * Each entry holds Tajik, Russian and English in that order, and is spread into tr, which picks
 * one. A name in braces is filled in by the caller and must be spelled the same in all three:
 * chipOffLine with a fee of 50 reads "Reason: service debt — 50 TJS". The satisfies check catches
 * an entry of the wrong shape while the exact keys stay known to the compiler.
 */
export const dashboardTexts = {
  brand: ['Тобрел Технологӣ', 'Тобрел Технологи', 'Tobrel Technology'],
  title: ['Кабинети сокин', 'Кабинет жителя', 'Resident dashboard'],
  residentFallback: ['Сокин', 'Житель', 'Resident'],
  entrance: ['Даромадгоҳ', 'Подъезд', 'Entrance'],
  apartment: ['Ҳуҷра', 'Квартира', 'Apartment'],
  liftTitle: ['Лифт фаъол', 'Лифт работает', 'Lift active'],
  liftPill: ['Дар ҳолати хуб', 'В хорошем состоянии', 'In good condition'],
  liftOutOfOrderTitle: ['Лифт кор намекунад', 'Лифт не работает', 'Lift out of order'],
  liftMaintenanceTitle: ['Лифт дар хизматрасонӣ', 'Лифт на обслуживании', 'Lift under maintenance'],
  liftSince: ['Аз {time}', 'С {time}', 'Since {time}'],
  liftNoDataTitle: ['Ҳолати лифт маълум нест', 'Состояние лифта неизвестно', 'Lift status unknown'],
  liftNeverReported: [
    'Аз лифт ҳанӯз маълумот наомадааст',
    'От лифта ещё не было данных',
    'No data from the lift yet',
  ],
  liftNoDataSince: ['Аз {time} маълумот нест', 'Нет данных с {time}', 'No data since {time}'],
  cameras: ['Камераҳои бино', 'Камеры здания', 'Building cameras'],
  paymentTitle: ['Хизматрасонии лифт', 'Обслуживание лифта', 'Lift service'],
  debt: ['Қарз', 'Долг', 'Debt'],
  currency: ['сомонӣ', 'сомони', 'TJS'],
  pay: ['ПАРДОХТ КАРДАН', 'ОПЛАТИТЬ', 'PAY'],
  receiptAwaiting: [
    'Чек {date} фиристода шуд, интизори тасдиқ',
    'Чек отправлен {date}, ожидает подтверждения',
    'Receipt sent on {date}, awaiting confirmation',
  ],
  paidFor: ['Барои {month} пардохт шуд', 'Оплачено за {month}', 'Paid for {month}'],
  chipOffTitle: ['Чип ғайрифаъол', 'Чип отключён', 'Chip inactive'],
  chipOffLine: [
    'Сабаб: қарзи хизматрасонӣ — {fee} сомонӣ',
    'Причина: задолженность — {fee} сомони',
    'Reason: service debt — {fee} TJS',
  ],
  chipOnTitle: ['Чип фаъол', 'Чип активен', 'Chip active'],
  chipOnLine: ['{count} чип пайваст аст', '{count} чипов подключено', '{count} chips linked'],
  awaitingTitle: [
    'Бақайдгирӣ интизори тасдиқ аст',
    'Регистрация ожидает подтверждения',
    'Registration awaiting confirmation',
  ],
  awaitingLine: [
    'Ширкат бақайдгирии шуморо тасдиқ мекунад. Баъд аз он чипҳо, камераҳо ва огоҳиҳои даромадгоҳ дар ин ҷо пайдо мешаванд.',
    'Компания подтвердит вашу регистрацию. После этого здесь появятся чипы, камеры и уведомления подъезда.',
    'The company will confirm your registration. Your chips, cameras and entrance notices will appear after that.',
  ],
  rejectedTitle: [
    'Бақайдгирӣ тасдиқ нашуд',
    'Регистрация не подтверждена',
    'Registration not confirmed',
  ],
  rejectedLine: [
    'Ширкат бақайдгирии шуморо тасдиқ накард. Лутфан ба ширкат занг занед.',
    'Компания не подтвердила вашу регистрацию. Пожалуйста, позвоните в компанию.',
    'The company did not confirm your registration. Please call the company.',
  ],
  callCompany: ['Ба ширкат занг задан', 'Позвонить в компанию', 'Call the company'],
  contractTitle: ['Шартномаи бино', 'Договор здания', 'Building contract'],
  contractUntil: ['то', 'до', 'until'],
  viewContract: ['Дидани шартнома', 'Посмотреть договор', 'View contract'],
  accepted: ['Қабул шудааст', 'Принят', 'Accepted'],
  accept: ['Қабул кардан', 'Принять', 'Accept'],
  panelHeading: ['💳 Тарзи пардохт', '💳 Способ оплаты', '💳 Payment method'],
  pickedDushanbeCity: [
    'Шумо Душанбе Ситиро интихоб кардед',
    'Вы выбрали Душанбе Сити',
    'You selected Dushanbe City',
  ],
  pickedAlif: ['Шумо Alif-ро интихоб кардед', 'Вы выбрали Alif', 'You selected Alif'],
  panelInstruction: [
    'Баъди пардохт кардан расми чекро равон кунед',
    'После оплаты отправьте фотографию чека',
    'After payment, send a photo of the receipt',
  ],
  sendReceipt: ['📤 Чекро фиристед', '📤 Отправить чек', '📤 Send receipt'],
  panelBack: ['← Ба қафо', '← Назад', '← Back'],
} as const satisfies Record<string, Texts>;

/**
 * An empty string counts as missing, just like null and undefined, because the display fields use
 * it for an unknown value. So '' gives a dash and '2' stays '2'.
 */
function orDash(value: string | undefined | null): string {
  return value ? value : '—';
}

/**
 * The screen owns both the id and the reveal request; the panel only carries the request out and
 * reports back.
 */
interface PaymentPanelProps {
  /**
   * The same id goes into the PAY button's aria-controls, so it has to end up on the panel's
   * section.
   */
  id: string;
  /**
   * True only between a press of PAY and the scroll that answers it.
   */
  reveal: boolean;
  /**
   * Has to set reveal back to false, and should keep its identity between redraws because the
   * effect depends on it.
   */
  onRevealed: () => void;
}

/**
 * The receipt, its preview and the sending flag live in paymentPanelStore and not in this
 * component, so closing the panel, which unmounts it, does not lose a chosen photo. The send
 * button is enabled only with a receipt and no upload under way, which keeps a second press from
 * sending it twice.
 */
function PaymentPanel({ id, reveal, onRevealed }: PaymentPanelProps) {
  const {
    receipt,
    receiptPreview: preview,
    receiptSending: sending,
  } = useStore(paymentPanelStore, (state) => state);
  const panel = useRef<HTMLElement>(null);
  // The heading carries a tabIndex of -1: without it a heading cannot take focus from code, and
  // with it the heading still stays out of the Tab order.
  const heading = useRef<HTMLHeadingElement>(null);
  // Ties the section to its heading as its accessible name; useId keeps it unique on the page.
  const headingId = useId();
  // The panel opens below the contract card, out of sight on a phone: bring it up after PAY, with
  // the focus on its heading so that the keyboard and a screen reader go on there; but not when
  // the resident comes back to a panel left open.
  useEffect(() => {
    // Reporting back turns reveal to false, which runs this effect once more; that run ends here.
    if (!reveal) return;
    // The method itself is called optionally because jsdom does not have it; without that, tests
    // that open the panel would throw. smoothScroll gives auto instead of smooth when the device
    // asks for less motion.
    panel.current?.scrollIntoView?.({ behavior: smoothScroll(), block: 'start' });
    // Focusing normally scrolls the element into view at once, which would cut the smooth scroll
    // short, so that part is turned off.
    heading.current?.focus({ preventScroll: true });
    // Resets the request. If reveal stayed true, pressing PAY again with the panel open would
    // change nothing and the panel would not be brought back into view.
    onRevealed();
  }, [reveal, onRevealed]);
  return (
    <section ref={panel} id={id} className="card card-active rs-panel" aria-labelledby={headingId}>
      <h2 ref={heading} id={headingId} className="card-title" tabIndex={-1}>
        <MarkedText text={tr(...dashboardTexts.panelHeading)} />
      </h2>
      <div className="rs-pay-methods">
        <button
          type="button"
          className="btn btn-quiet rs-pay-method"
          onClick={() => platform.dialogs.alert(tr(...dashboardTexts.pickedDushanbeCity))}
        >
          DUSHANBE CITY
        </button>
        <button
          type="button"
          className="btn btn-quiet rs-pay-method"
          onClick={() => platform.dialogs.alert(tr(...dashboardTexts.pickedAlif))}
        >
          ALIF
        </button>
      </div>
      <p className="rs-muted">{tr(...dashboardTexts.panelInstruction)}</p>
      <input
        className="input"
        type="file"
        accept="image/*"
        aria-label={tr(...dashboardTexts.panelInstruction)}
        onChange={(event) => {
          // The files are handed over before the value is emptied, since emptying it also drops
          // the input's selection.
          chooseReceipt(event.currentTarget.files);
          // Let the same file be chosen again after the receipt was sent or cleared.
          event.currentTarget.value = '';
        }}
      />
      {preview && <img className="media-frame rs-receipt" src={preview} alt="Receipt" />}
      <button
        type="button"
        className="btn btn-primary btn-block"
        disabled={!receipt || sending}
        aria-busy={sending}
        onClick={() => void sendReceipt()}
      >
        <MarkedText text={tr(...dashboardTexts.sendReceipt)} />
      </button>
      <button
        type="button"
        className="btn btn-block"
        onClick={() => {
          // Closing alone keeps the receipt, which is what the general back action relies on. This
          // button means giving up, so the receipt is cleared as well; otherwise the next PAY
          // would show the old preview.
          closePaymentPanel();
          clearReceipt();
        }}
      >
        <MarkedText text={tr(...dashboardTexts.panelBack)} />
      </button>
    </section>
  );
}

/** The payment card's line of where the payment stands; none before a receipt or a mark. */
function PaymentLine({ payment }: { payment: PaymentState }) {
  // Drawing nothing here also narrows the type: the states left are awaiting, which carries
  // sentAt, and paid, which carries month.
  if (payment.state === 'none') return null;
  // An awaiting receipt is told by the day it was sent, a paid one by its month: 2027-01 becomes
  // "Paid for January 2027" in English.
  return payment.state === 'awaiting' ? (
    <p className="status-chip tone-primary rs-payment-state">
      {fill(tr(...dashboardTexts.receiptAwaiting), { date: formatDate(payment.sentAt) })}
    </p>
  ) : (
    <p className="status-chip tone-good rs-payment-state">
      ✓ {fill(tr(...dashboardTexts.paidFor), { month: formatMonth(payment.month) })}
    </p>
  );
}

/**
 * Typed as a Record over LiftState, so a new state does not compile until it has a tone and a
 * title here. The titles are kept as untranslated triples and go through tr at render time, so
 * they follow a change of language. A silent lift gets the neutral tone, not the good one.
 */
const liftLooks: Record<LiftState, { tone: string; title: Texts }> = {
  working: { tone: 'tone-good', title: dashboardTexts.liftTitle },
  out_of_order: { tone: 'tone-danger', title: dashboardTexts.liftOutOfOrderTitle },
  maintenance: { tone: 'tone-primary', title: dashboardTexts.liftMaintenanceTitle },
  no_data: { tone: 'tone-neutral', title: dashboardTexts.liftNoDataTitle },
};

/** The pill under the title: how the lift is, since when, or since when nothing is known. */
function liftPill(state: LiftState, since: string | null): string | undefined {
  // Comes first, so a working lift shows its good condition whether or not a time came with it.
  if (state === 'working') return tr(...dashboardTexts.liftPill);
  // Has to stand before the general check for a missing time, which would otherwise leave a lift
  // that never reported without its explanation.
  if (state === 'no_data' && !since) return tr(...dashboardTexts.liftNeverReported);
  // A fault or a service visit without a known start gets no pill, since both remaining templates
  // need a time.
  if (!since) return undefined;
  // The same moment means different things: for a silent lift it is when the data stopped, for the
  // others when the trouble began.
  const template: Texts =
    state === 'no_data' ? dashboardTexts.liftNoDataSince : dashboardTexts.liftSince;
  return fill(tr(...template), { time: formatDateTime(since) });
}

/**
 * The lift of the resident's entrance: working, out of order or serviced and since when, or not
 * known when its gateway is silent.
 */
function LiftCard({ state, since }: { state: LiftState; since: string | null }) {
  // The lookup cannot miss, because the table has an entry for each state of the type.
  const look = liftLooks[state];
  // Covers no_data as well as faults and service, so an unknown state also gets the card edge and
  // the coloured title.
  const troubled = state !== 'working';
  // Undefined leaves out the whole pill, its dot included, so no empty badge is drawn.
  const pill = liftPill(state, since);
  return (
    <section className={`card rs-lift ${look.tone}${troubled ? ' card-edge' : ''}`}>
      <div className="rs-card-row">
        <span className="icon-tile" aria-hidden="true">
          🛗
        </span>
        <div>
          <h2 className={`card-title${troubled ? ' tone-text' : ''}`}>{tr(...look.title)}</h2>
          {pill && (
            <span className="pill">
              <span aria-hidden="true">● </span>
              {pill}
            </span>
          )}
        </div>
      </div>
      <button type="button" className="btn btn-soft btn-block" onClick={openCameras}>
        <span aria-hidden="true">📹</span>
        {tr(...dashboardTexts.cameras)}
      </button>
    </section>
  );
}

/** The apartment's chips, switched on or off for a service debt. */
function ChipCard({ count, off, fee }: { count: number; off: boolean; fee: number }) {
  // Only one of the two numbers is shown: the fee when the chips are off, the count when they are
  // on. With two inactive chips and a fee of 50 the card names 50 as the reason and does not
  // mention the 2. The fee is the monthly one, so it can differ from the amount on the payment
  // card.
  return (
    <section className={`card ${off ? 'card-edge tone-danger' : 'tone-good'}`}>
      <div className="rs-card-row">
        <span className="icon-tile" aria-hidden="true">
          {off ? '🚫' : '💳'}
        </span>
        <div>
          <h2 className="card-title tone-text">
            {off ? tr(...dashboardTexts.chipOffTitle) : tr(...dashboardTexts.chipOnTitle)}
          </h2>
          <div className="rs-muted">
            {off
              ? fill(tr(...dashboardTexts.chipOffLine), { fee })
              : fill(tr(...dashboardTexts.chipOnLine), { count })}
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * In the chip card's place while the registration is not confirmed: the server sends no chips
 * until then, so the card tells why there are none and what comes next.
 */
function RegistrationCard({ state }: { state: Exclude<RegistrationState, 'confirmed'> }) {
  // The confirmed state is excluded by the props type, and whatever is not rejected is told as
  // awaiting.
  const rejected = state === 'rejected';
  const title: Texts = rejected ? dashboardTexts.rejectedTitle : dashboardTexts.awaitingTitle;
  const line: Texts = rejected ? dashboardTexts.rejectedLine : dashboardTexts.awaitingLine;
  // Only a rejected resident gets the phone link, as there is something to do; an awaiting one
  // just waits. The link's label repeats the number after the call text, because an aria-label
  // replaces the visible content for a screen reader.
  return (
    <section className={`card card-edge ${rejected ? 'tone-danger' : 'tone-primary'}`}>
      <div className="rs-card-row">
        <span className="icon-tile" aria-hidden="true">
          {rejected ? '🚫' : '⏳'}
        </span>
        <div>
          <h2 className="card-title tone-text">{tr(...title)}</h2>
          <p className="rs-muted">{tr(...line)}</p>
        </div>
      </div>
      {rejected && (
        <a
          className="btn btn-soft btn-block"
          href={`tel:${buildSettings.companyPhone}`}
          aria-label={`${tr(...dashboardTexts.callCompany)}: ${buildSettings.companyPhoneDisplay}`}
        >
          <span aria-hidden="true">📞</span> {buildSettings.companyPhoneDisplay}
        </a>
      )}
    </section>
  );
}

/**
 * Collects what the stores hold, derives the cards' values with the workspace helpers and hands
 * them down, so the cards keep no state of their own. It also joins the PAY button to the panel,
 * which sits in another part of the page: the store says whether the panel is open, and a local
 * flag says whether it should be brought into view.
 */
export function DashboardScreen() {
  // Subscribing to the language redraws every text, the month line included, when it changes.
  useLanguage();
  // May be null, for instance before a first load. The helpers below take null and give defaults,
  // so the page is drawn in full even then, with 50 due and 0 chips.
  const workspace = useStore(residentStore, (state) => state.workspace);
  const display = useStore(residentStore, (state) => state.residentDisplay);
  const photo = useStore(residentStore, (state) => state.profilePhoto);
  // offlineLine serves directly as the selector. The paragraph showing its text is drawn even when
  // there is nothing to say, so the status region already exists when a message arrives and a
  // screen reader can announce it.
  const offline = useStore(residentStore, offlineLine);
  // Held in the store because the back action closes the panel from outside this component, and
  // because an open panel should still be open when the resident returns to the page.
  const panelOpen = useStore(paymentPanelStore, (state) => state.paymentPanelOpen);
  // Deliberately not in the store: it starts as false on each mount, so returning to a panel left
  // open neither scrolls nor moves the focus.
  const [revealPanel, setRevealPanel] = useState(false);
  // The panel's effect lists this function as a dependency; a stable one keeps the effect from
  // running again on every redraw.
  const panelRevealed = useCallback(() => setRevealPanel(false), []);
  // Given to aria-controls only while the panel is drawn, since a closed panel leaves no element
  // with this id.
  const panelId = useId();

  // Undefined without a workspace; the contract card then shows a dash for the number and leaves
  // out the end date.
  const building = workspace?.building;
  const chips = workspaceChips(workspace);
  const chipsOff = allChipsOff(workspace);
  const fee = monthlyFee(workspace);
  const accepted = isContractAccepted(workspace);
  // Uses || and not ??, because an unknown phone in the display is an empty string and has to fall
  // through to the workspace's number. If both are missing, the final empty string becomes a dash
  // through orDash.
  const phone = display.phone || workspace?.resident?.phone || '';
  // Decides between the chip card and the registration card. A missing workspace counts as
  // confirmed, so the page does not tell a resident that the registration is pending before
  // anything is known.
  const registration = registrationState(workspace);

  // The panel is mounted only while open, as the last card of the main part, so opening it does
  // not push the cards above it out of place.
  return (
    <div className="rs-page rs-with-nav">
      <header className="page-header">
        <div className="page-header-brand">{tr(...dashboardTexts.brand)}</div>
        <h1 className="page-header-title">{tr(...dashboardTexts.title)}</h1>
        <p className="rs-offline" role="status">
          {offline}
        </p>
      </header>

      <main className="rs-body">
        <button type="button" className="card rs-profile" onClick={() => navigate('profile')}>
          <span className="avatar rs-avatar">
            {photo ? <img src={photo} alt="" /> : <span aria-hidden="true">👤</span>}
          </span>
          <span className="rs-profile-text">
            <span className="rs-profile-name long-text">
              {display.name || tr(...dashboardTexts.residentFallback)}
            </span>
            <span className="rs-line long-text">
              <span aria-hidden="true">📞 </span>
              {orDash(phone)}
            </span>
            <span className="rs-line long-text">
              <span aria-hidden="true">📍 </span>
              {orDash(display.house)}
            </span>
            <span className="rs-line long-text">
              <span aria-hidden="true">🏢 </span>
              {tr(...dashboardTexts.entrance)} {orDash(display.entrance)} ·{' '}
              {tr(...dashboardTexts.apartment)} {orDash(display.apartment)}
            </span>
          </span>
          <span className="chevron" aria-hidden="true">
            ›
          </span>
        </button>

        <LiftCard {...liftState(workspace)} />

        <section className="card">
          <h2 className="card-title">{tr(...dashboardTexts.paymentTitle)}</h2>
          <div className="rs-muted rs-month">{formatMonthYear(new Date())}</div>
          <div className="rs-due">
            {tr(...dashboardTexts.debt)}: {amountDue(workspace)} {tr(...dashboardTexts.currency)}
          </div>
          <PaymentLine payment={paymentState(workspace)} />
          <button
            type="button"
            className="btn btn-primary btn-block rs-pay"
            aria-expanded={panelOpen}
            aria-controls={panelOpen ? panelId : undefined}
            onClick={() => {
              openPaymentPanel();
              // Set on each press, not only on the one that opens the panel, so PAY also brings
              // back a panel that was scrolled out of sight. The effect depends on this flag, so
              // it runs whether the panel is being mounted or is already there.
              setRevealPanel(true);
            }}
          >
            {tr(...dashboardTexts.pay)}
          </button>
        </section>

        {registration === 'confirmed' ? (
          <ChipCard count={chips.length} off={chipsOff} fee={fee} />
        ) : (
          <RegistrationCard state={registration} />
        )}

        <section className="card">
          <div className="rs-card-row">
            <span className="icon-tile" aria-hidden="true">
              📄
            </span>
            <div>
              <h2 className="card-title">{tr(...dashboardTexts.contractTitle)}</h2>
              <div className="rs-muted">
                № {orDash(building?.contractNumber)}
                {building?.contractEndDate
                  ? ` · ${tr(...dashboardTexts.contractUntil)} ${building.contractEndDate}`
                  : ''}
              </div>
            </div>
          </div>
          <div className="rs-actions">
            <button type="button" className="btn btn-soft" onClick={() => navigate('contract')}>
              {tr(...dashboardTexts.viewContract)}
            </button>
            {accepted ? (
              <span className="status-chip tone-good">✓ {tr(...dashboardTexts.accepted)}</span>
            ) : (
              <button
                type="button"
                className="btn btn-primary"
                onClick={() => void acceptContract()}
              >
                {tr(...dashboardTexts.accept)}
              </button>
            )}
          </div>
        </section>

        {panelOpen && <PaymentPanel id={panelId} reveal={revealPanel} onRevealed={panelRevealed} />}
      </main>

      <BottomNav page="dashboard" />
    </div>
  );
}

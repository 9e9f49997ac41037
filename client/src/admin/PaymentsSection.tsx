// The `payments` section: the register of who has paid for a month, with who marked and when and
// the sum those marks stand for, the receipts each resident sent, and the switches of each
// resident's apartment chips.
import { useEffect, useId, useRef } from 'react';
import { houseString } from 'contract';
import { buildingStore } from '../shell';
import { useStore } from '../store/createStore';
import { formatDateTime, formatMonth } from '../text/formats';
import { tr } from '../text/language';
import { fill, type Texts } from '../text/texts';
import { toggleChip } from './chips';
import { chipsStore, type ConsoleChip } from './chipsState';
import { paymentsStore, closeReceiptPhoto, type ReceiptPhoto } from './paymentsState';
import { residentListStore, type ConsoleResident } from './residentListState';
import { consoleTexts } from './consoleTexts';
import {
  chipsOfResident,
  closeRegisterBuilding,
  isPaid,
  markOf,
  openReceiptPhoto,
  openRegisterBuilding,
  paidTotal,
  receiptsOfResident,
  setMarkedBy,
  showPaymentMonth,
  togglePaid,
} from './payments';
import { useModalFocus } from './useModalFocus';

/**
 * Each entry holds the Tajik, Russian and English words in the order tr takes them when spread.
 * Names in braces, such as {date}, are replaced by fill, so they must be spelled alike in all
 * three languages and match the keys the callers pass.
 */
export const paymentsTexts = {
  heading: ['Пардохтҳои сокинон', 'Оплаты жителей', 'Resident payments'],
  total: ['Маблағи умумӣ', 'Общая сумма', 'Total amount'],
  currency: ['сомонӣ', 'сомони', 'TJS'],
  selectBuilding: ['Хонаро интихоб кунед', 'Выберите дом', 'Select a building'],
  backToBuildings: ['Ба рӯйхати Биноҳо', 'К списку домов', 'Back to buildings'],
  apartment: ['Хуҷра', 'Квартира', 'Apartment'],
  paid: ['Пардохт кард', 'Оплатил', 'Paid'],
  notPaid: ['Пардохт накард', 'Не оплатил', 'Not paid'],
  noChip: [
    'Барои ин хона чип илова нашудааст',
    'Для этой квартиры чип не добавлен',
    'No chip added for this apartment',
  ],
  chipOn: ['Чип фаъол аст', 'Чип включён', 'Chip enabled'],
  chipOff: ['Чип хомӯш аст', 'Чип выключен', 'Chip disabled'],
  receipts: ['Чекҳо', 'Чеки', 'Receipts'],
  noReceipts: ['Ҳоло чек нафиристодааст', 'Чеков пока нет', 'No receipts yet'],
  receiptOf: ['Чеки {date}', 'Чек от {date}', 'Receipt of {date}'],
  previousMonth: ['Моҳи гузашта', 'Предыдущий месяц', 'Previous month'],
  nextMonth: ['Моҳи оянда', 'Следующий месяц', 'Next month'],
  markedByLabel: [
    'Номи шумо барои қайдҳои пардохт',
    'Ваше имя для отметок об оплате',
    'Your name for payment marks',
  ],
  markedByName: [
    'Қайд кард: {name}, {date}',
    'Отметил(а): {name}, {date}',
    'Marked by {name}, {date}',
  ],
  markedAt: ['Қайд шуд: {date}', 'Отмечено: {date}', 'Marked {date}'],
} as const satisfies Record<string, Texts>;

/** The alternative text of a receipt's photo, the same in every language. */
const RECEIPT_ALT = 'Receipt';

/**
 * The words and colour tell the chip's present state, not what a press will do. The button keeps
 * no state of its own: it changes only when a chip with another status is passed in.
 */
function ChipButton({ chip }: { chip: ConsoleChip }) {
  // Only the exact status "active" counts as on; any other value is drawn as disabled.
  const on = chip.status === 'active';
  const state: Texts = on ? paymentsTexts.chipOn : paymentsTexts.chipOff;
  return (
    <button
      type="button"
      className={`btn cs-toggle ${on ? 'tone-good' : 'tone-danger'}`}
      onClick={() => void toggleChip(chip)}
    >
      <span aria-hidden="true">{on ? '🟢' : '🔴'}</span> № {chip.chipNumber} — {tr(...state)}
    </button>
  );
}

/**
 * Joins one resident with the marks, chips and receipts, which are held as separate lists for all
 * residents. The row picks out its own through the helpers in payments and stores nothing itself.
 */
function RegisterRow({ resident }: { resident: ConsoleResident }) {
  // The whole list is taken and searched below, so isPaid and markOf judge the same marks within
  // one render and the button agrees with the line under it.
  const marks = useStore(paymentsStore, (state) => state.paymentMarks);
  const chipList = useStore(chipsStore, (state) => state.chipList);
  const receiptList = useStore(paymentsStore, (state) => state.receiptList);
  const paid = isPaid(resident, marks);
  // May be absent, and then the line telling who marked and when is not drawn.
  const paidMark = markOf(resident, marks);
  const mark: Texts = paid ? paymentsTexts.paid : paymentsTexts.notPaid;
  // A resident can have several chips, and each gets its own switch. With none, a disabled button
  // takes their place and says so.
  const chips = chipsOfResident(chipList, resident);
  const receipts = receiptsOfResident(receiptList, resident);
  // The phone stands in for an empty name. A mark that has no markedBy shows only its date, since
  // the wording with a name would be left with a gap.
  return (
    <li className="card cs-card cs-register-row">
      <strong>{resident.fullName || resident.phone}</strong>
      <span>
        {tr(...paymentsTexts.apartment)}: {resident.apartment}
      </span>
      <button
        type="button"
        className={`btn cs-toggle ${paid ? 'tone-good' : 'tone-danger'}`}
        onClick={() => void togglePaid(resident)}
      >
        <span aria-hidden="true">{paid ? '✅' : '❌'}</span> {tr(...mark)}
      </button>
      {paidMark && (
        <span className="cs-muted">
          {paidMark.markedBy
            ? fill(tr(...paymentsTexts.markedByName), {
                name: paidMark.markedBy,
                date: formatDateTime(paidMark.markedAt),
              })
            : fill(tr(...paymentsTexts.markedAt), { date: formatDateTime(paidMark.markedAt) })}
        </span>
      )}
      {chips.length === 0 ? (
        <button type="button" className="btn btn-quiet" disabled>
          <span aria-hidden="true">⚪</span> {tr(...paymentsTexts.noChip)}
        </button>
      ) : (
        chips.map((chip) => <ChipButton key={String(chip.id)} chip={chip} />)
      )}
      <div className="panel cs-receipts">
        <h3 className="cs-subheading">
          <span aria-hidden="true">🧾</span> {tr(...paymentsTexts.receipts)}
        </h3>
        {receipts.length === 0 ? (
          <p className="cs-muted">{tr(...paymentsTexts.noReceipts)}</p>
        ) : (
          <ul className="list">
            {receipts.map((receipt) => (
              <li key={String(receipt.id)}>
                <button
                  type="button"
                  className="btn btn-soft btn-block"
                  onClick={() => void openReceiptPhoto(receipt)}
                >
                  {fill(tr(...paymentsTexts.receiptOf), {
                    date: formatDateTime(receipt.createdAt),
                  })}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </li>
  );
}

/**
 * Drawn only while the store holds a photo, so it has no open flag: closing means calling
 * closeReceiptPhoto, after which the section stops drawing it.
 */
function ReceiptPhotoDialog({ photo }: { photo: ReceiptPhoto }) {
  // This ref and the next must be attached to the dialog box and its close button, as
  // useModalFocus works through them.
  const box = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  // Ties the dialog to its heading, so that assistive technology announces it by the receipt's
  // date.
  const titleId = useId();
  // Escape, like every back action, closes it first (the section's back step).
  useModalFocus(box, close);
  // The date in the heading comes from the receipt kept with the photo, so the dialog does not
  // depend on the register's list of receipts.
  return (
    <div
      className="dialog-backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to this handler too, but then the target is an inner
        // element. Only a click on the backdrop itself has target and currentTarget equal; without
        // the test, pressing anywhere on the photo would close it.
        if (event.target === event.currentTarget) closeReceiptPhoto();
      }}
    >
      <div ref={box} className="dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <button
          ref={close}
          type="button"
          className="btn btn-plain btn-icon dialog-close"
          aria-label={tr(...consoleTexts.close)}
          onClick={closeReceiptPhoto}
        >
          ×
        </button>
        <h2 id={titleId} className="card-title">
          {fill(tr(...paymentsTexts.receiptOf), {
            date: formatDateTime(photo.receipt.createdAt),
          })}
        </h2>
        <img className="media-frame cs-receipt-photo" src={photo.url} alt={RECEIPT_ALT} />
      </div>
    </div>
  );
}

/**
 * Shows one of two views under a shared head of month, total and name: the buildings to choose
 * from, or the residents of the open one. Which of them shows depends only on the open building's
 * id in the store.
 */
export function PaymentsSection() {
  const buildings = useStore(buildingStore, (state) => state.buildingList);
  const residents = useStore(residentListStore, (state) => state.residentList);
  const marks = useStore(paymentsStore, (state) => state.paymentMarks);
  // An empty string means no month is set: the heading then shows a dash instead of calling
  // formatMonth, and both arrows are disabled because there is nothing to step from.
  const month = useStore(paymentsStore, (state) => state.paymentMonth);
  // May hold no value yet; the input then gets an empty string, which keeps it controlled by the
  // store from the first render.
  const markedBy = useStore(paymentsStore, (state) => state.markedBy);
  // The empty string stands for "no building open". It comes from the resident list's store, not
  // the payments one, so whatever else sets it there also changes the view here.
  const openId = useStore(residentListStore, (state) => state.openBuildingId);
  const photo = useStore(paymentsStore, (state) => state.receiptPhoto);
  // Worked out from all the held residents and buildings, not just the open building, so opening
  // or closing one leaves the sum as it was.
  const total = paidTotal(residents, buildings, marks);
  // The photo belongs to this section: leaving it, by the back bar or the back action, closes it.
  useEffect(() => closeReceiptPhoto, []);

  // Both ids are compared as strings, so a resident with buildingId 12 matches the open id "12". A
  // resident without a building becomes the empty string, which cannot match, since this list is
  // drawn only when the open id is not empty. The arrows pass a step, -1 or 1, and not a month.
  return (
    <>
      <h1 className="page-title">
        <span aria-hidden="true">💰</span> {tr(...paymentsTexts.heading)}
      </h1>
      <div className="cs-month">
        <button
          type="button"
          className="btn btn-soft"
          aria-label={tr(...paymentsTexts.previousMonth)}
          disabled={month === ''}
          onClick={() => void showPaymentMonth(-1)}
        >
          ‹
        </button>
        <h2 className="card-title cs-month-name">{month === '' ? '—' : formatMonth(month)}</h2>
        <button
          type="button"
          className="btn btn-soft"
          aria-label={tr(...paymentsTexts.nextMonth)}
          disabled={month === ''}
          onClick={() => void showPaymentMonth(1)}
        >
          ›
        </button>
      </div>
      <p className="status-banner tone-good">
        {tr(...paymentsTexts.total)}: {total} {tr(...paymentsTexts.currency)}
      </p>
      <label className="field">
        <span>{tr(...paymentsTexts.markedByLabel)}</span>
        <input
          className="input"
          maxLength={80}
          autoComplete="name"
          value={markedBy ?? ''}
          onChange={(event) => setMarkedBy(event.currentTarget.value)}
        />
      </label>
      {openId === '' ? (
        <>
          <p>{tr(...paymentsTexts.selectBuilding)}</p>
          <ul className="list">
            {buildings.map((building) => (
              <li key={String(building.id)}>
                <button
                  type="button"
                  className="btn btn-block cs-register-building"
                  onClick={() => void openRegisterBuilding(building)}
                >
                  <span aria-hidden="true">🏢</span> {houseString(building)}
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : (
        <>
          <button type="button" className="btn btn-block" onClick={closeRegisterBuilding}>
            <span aria-hidden="true">←</span> {tr(...paymentsTexts.backToBuildings)}
          </button>
          <ul className="list">
            {residents
              .filter((resident) => String(resident.buildingId ?? '') === openId)
              .map((resident, index) => (
                <RegisterRow key={`${String(resident.id)}:${index}`} resident={resident} />
              ))}
          </ul>
        </>
      )}
      {photo && <ReceiptPhotoDialog photo={photo} />}
    </>
  );
}

// The `buildings` section: the registrations awaiting confirmation (when there are any), the
// add-building form with its tariff and contract, the list of buildings and the list of every
// resident, each with its delete button.
import { houseString } from 'contract';
import { useId, type ReactNode } from 'react';
import { FieldError } from '../controls/FieldError';
import { markedField } from '../controls/fieldMarks';
import { buildingStore } from '../shell';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import { fill, type Texts } from '../text/texts';
import { createBuilding, deleteBuilding, editBuildingForm, previewContract } from './buildings';
import { buildingsStore, type BuildingForm } from './buildingsState';
import { residentListStore } from './residentListState';
import { houseTexts } from './HousesSection';
import { deleteResident, loadResidents } from './residents';
import { ApprovalMark, AwaitingResidents } from './ResidentApproval';

/**
 * Triples in the order Tajik, Russian, English, spread into tr. The third text of each step is
 * also used as a React key in the form, so the English step names have to differ from one another.
 */
export const buildingsTexts = {
  stepDetails: ['Маълумот', 'Данные', 'Details'],
  stepContract: ['Шартнома', 'Договор', 'Contract'],
  stepConfirm: ['Тасдиқ', 'Подтверждение', 'Confirm'],
  formHeading: ['Илова кардани бино', 'Добавить здание', 'Add building'],
  city: ['Шаҳр', 'Город', 'City'],
  street: ['Кӯча', 'Улица', 'Street'],
  house: ['Рақами бино', 'Номер здания', 'buildings number'],
  entrances: ['Шумораи даромадгоҳҳо', 'Количество подъездов', 'Number of entrances'],
  apartments: ['Шумораи ҳуҷраҳо', 'Количество квартир', 'Number of apartments'],
  tariffHeading: ['Нархномаи хизматрасонӣ', 'Тариф обслуживания', 'Service tariff'],
  monthlyFee: ['Пардохти моҳона', 'Ежемесячная плата', 'Monthly fee'],
  serviceStartDate: ['Санаи оғози хизматрасонӣ', 'Дата начала обслуживания', 'Service start date'],
  contractHeading: ['Шартномаи ҳамин бино', 'Договор этого здания', 'This building contract'],
  contractNumber: ['Рақами шартнома', 'Номер договора', 'Contract number'],
  contractEndDate: ['Муҳлати шартнома', 'Срок договора', 'Contract end date'],
  contractText: ['Матни шартномаро ворид кунед', 'Введите текст договора', 'Enter contract text'],
  preview: ['Пешнамоиши шартнома', 'Предпросмотр договора', 'Preview contract'],
  save: ['САБТ ВА ИЛОВА КАРДАНИ БИНО', 'СОХРАНИТЬ И ДОБАВИТЬ ЗДАНИЕ', 'SAVE AND ADD BUILDING'],
  note: [
    'Барои ҳар бино нархнома ва шартномаи алоҳида нигоҳ дошта мешавад.',
    'Для каждого здания сохраняются отдельные тариф и договор.',
    'Each building keeps its own tariff and contract.',
  ],
} as const satisfies Record<string, Texts>;

// The lists' headings and buttons exist in Tajik only and are shown so in every language.
const BUILDINGS_COUNT = 'Биноҳо: {count}';
/**
 * fill puts the length of the list in place of {count}: three residents give 'Сокинон: 3'. The
 * name in braces has to match the key handed to fill.
 */
const RESIDENTS_COUNT = 'Сокинон: {count}';
/**
 * A plain string, rendered as it stands. It must not be spread into tr like the triples above,
 * since spreading a string yields its single characters.
 */
const REFRESH = 'Нав кардан';
const DELETE = 'Нест';

/**
 * Covers every key of the form, so a field added to BuildingForm is accepted by both inputs below
 * at once. They hand on the raw string from the browser, which suits only fields edited as text.
 */
type TextField = keyof BuildingForm;

/**
 * An input without a visible label: the placeholder doubles as its accessible name. It keeps no
 * state, as each keystroke goes to editBuildingForm and returns through the store.
 */
function FormInput({ name, placeholder }: { name: TextField; placeholder: Texts }) {
  // Selects just its own field, so a keystroke elsewhere in the form leaves this value unchanged.
  const value = useStore(buildingsStore, (state) => state.buildingForm[name]);
  // Only city, street and house can carry an error mark. The comparison also narrows the type of
  // `name`, without which buildingFormMarks couldn't be indexed; 'entrances', for example, gets
  // undefined and shows no error.
  const mark = useStore(buildingsStore, (state) =>
    name === 'city' || name === 'street' || name === 'house'
      ? state.buildingFormMarks[name]
      : undefined,
  );
  // Shared by the input and its error line, so that markedField can refer to the line that
  // FieldError draws.
  const lineId = useId();
  return (
    <>
      <input
        className="input"
        type="text"
        value={value}
        aria-label={tr(...placeholder)}
        placeholder={tr(...placeholder)}
        onChange={(event) => editBuildingForm(name, event.currentTarget.value)}
        {...markedField(mark !== undefined, lineId)}
      />
      <FieldError id={lineId} text={mark && tr(...mark)} />
    </>
  );
}

/**
 * The variant with a visible label, used for the number and date fields. The label element wraps
 * the input and so names it without an id. It reads no error marks; a field that needs one belongs
 * in FormInput.
 */
function LabelledInput({
  name,
  label,
  type,
  min,
}: {
  name: TextField;
  label: Texts;
  /**
   * Changes the browser's control, not the type of the value: a fee of 250 arrives as '250', a
   * chosen date as text like '2026-12-01', and an incomplete entry as an empty string.
   */
  type: string;
  /**
   * Left undefined, as for the dates, the attribute is omitted; the monthly fee passes 0 as the
   * lower bound of its stepper.
   */
  min?: number;
}) {
  const value = useStore(buildingsStore, (state) => state.buildingForm[name]);
  return (
    <label className="field">
      <span>{tr(...label)}</span>
      <input
        className="input"
        type={type}
        min={min}
        value={value}
        onChange={(event) => editBuildingForm(name, event.currentTarget.value)}
      />
    </label>
  );
}

/**
 * The icon is hidden from assistive technology, so the heading is read by its text alone.
 */
function Heading({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <h2 className="card-title cs-form-heading">
      <span aria-hidden="true">{icon}</span> {children}
    </h2>
  );
}

/**
 * The fields sit in a section and not in a form element, so Enter doesn't submit them; saving
 * happens through the button. The draft lives in buildingsStore, which means that leaving this
 * component doesn't by itself discard it.
 */
function AddBuildingForm() {
  // The contract text is the one field without a component of its own, as it needs a textarea, so
  // it is read here and written with the same editBuildingForm.
  const contractText = useStore(buildingsStore, (state) => state.buildingForm.contractText);
  // A fixed drawing, not a wizard: the first step is always marked as current and all fields are
  // on the page together. The list reads '1 Details', '2 Contract', '3 Confirm' in English. Keys
  // use the English name, so changing the language keeps the same list items.
  const steps: Texts[] = [
    buildingsTexts.stepDetails,
    buildingsTexts.stepContract,
    buildingsTexts.stepConfirm,
  ];
  return (
    <section className="card cs-card">
      <ol className="cs-steps">
        {steps.map((step, index) => (
          <li key={step[2]} className={index === 0 ? 'cs-step-current' : undefined}>
            {index + 1} {tr(...step)}
          </li>
        ))}
      </ol>

      <h1 className="page-title cs-form-title">
        <span aria-hidden="true">🏢</span> {tr(...buildingsTexts.formHeading)}
      </h1>
      <div className="cs-fields">
        <FormInput name="city" placeholder={buildingsTexts.city} />
        <FormInput name="street" placeholder={buildingsTexts.street} />
        <FormInput name="house" placeholder={buildingsTexts.house} />
        <FormInput name="entrances" placeholder={buildingsTexts.entrances} />
        <FormInput name="apartments" placeholder={buildingsTexts.apartments} />
      </div>

      <Heading icon="💰">{tr(...buildingsTexts.tariffHeading)}</Heading>
      <LabelledInput name="monthlyFee" label={buildingsTexts.monthlyFee} type="number" min={0} />
      <LabelledInput name="serviceStartDate" label={buildingsTexts.serviceStartDate} type="date" />

      <Heading icon="📄">{tr(...buildingsTexts.contractHeading)}</Heading>
      <div className="cs-fields">
        <FormInput name="contractNumber" placeholder={buildingsTexts.contractNumber} />
      </div>
      <LabelledInput name="contractEndDate" label={buildingsTexts.contractEndDate} type="date" />
      <textarea
        className="input"
        rows={8}
        value={contractText}
        aria-label={tr(...buildingsTexts.contractText)}
        placeholder={tr(...buildingsTexts.contractText)}
        onChange={(event) => editBuildingForm('contractText', event.currentTarget.value)}
      />

      <div className="cs-actions">
        <button type="button" className="btn btn-soft btn-block" onClick={previewContract}>
          <span aria-hidden="true">👁</span> {tr(...buildingsTexts.preview)}
        </button>
        <button
          type="button"
          className="btn btn-primary btn-large btn-block"
          onClick={() => void createBuilding()}
        >
          {tr(...buildingsTexts.save)}
        </button>
        <p className="cs-muted">
          <span aria-hidden="true">ⓘ</span> {tr(...buildingsTexts.note)}
        </p>
      </div>
    </section>
  );
}

/**
 * Reads the building list from the shell's store, not from a list of this section. Heading and
 * rows use the same array, so the figure always equals the number of rows.
 */
function BuildingList() {
  const buildings = useStore(buildingStore, (state) => state.buildingList);
  // Deleting passes only the id. `void` drops the returned promise, so nothing here waits for the
  // outcome or catches a failure; the row goes away only when the store's list changes.
  return (
    <section className="card cs-card">
      <Heading icon="📋">{fill(BUILDINGS_COUNT, { count: buildings.length })}</Heading>
      <ul className="list divided">
        {buildings.map((building) => (
          <li key={String(building.id)} className="cs-row">
            <span>
              <span aria-hidden="true">🏢</span> {houseString(building)}
            </span>
            <button
              type="button"
              className="btn btn-danger btn-icon"
              aria-label={tr(...houseTexts.deleteBuilding)}
              onClick={() => void deleteBuilding(building.id)}
            >
              <span aria-hidden="true">🗑️</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Shows the store's whole list without narrowing it to a building. The refresh button calls
 * loadResidents, and the new rows arrive through the store rather than as a result handed back
 * here.
 */
function ResidentList() {
  const residents = useStore(residentListStore, (state) => state.residentList);
  // The row key joins id and position, so two entries with the same id still differ, as '7:0' and
  // '7:1'. In return, removing a row changes the keys of those after it, and they are mounted
  // afresh.
  return (
    <section className="card cs-card">
      <div className="cs-heading-row">
        <Heading icon="👥">{fill(RESIDENTS_COUNT, { count: residents.length })}</Heading>
        <button type="button" className="btn btn-soft" onClick={() => void loadResidents()}>
          <span aria-hidden="true">🔄</span> {REFRESH}
        </button>
      </div>
      <ul className="list divided">
        {residents.map((resident, index) => (
          <li key={`${String(resident.id)}:${index}`} className="cs-resident">
            <div>
              <strong>{resident.fullName}</strong> - {resident.phone}
            </div>
            <ApprovalMark resident={resident} />
            <button
              type="button"
              className="btn btn-danger"
              onClick={() => void deleteResident(resident.id)}
            >
              <span aria-hidden="true">🗑️</span> {DELETE}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The four parts take no props and each reads what it needs from a store, so their order here
 * decides only the layout. The registrations come first, above the form.
 */
export function BuildingsSection() {
  return (
    <>
      <AwaitingResidents />
      <AddBuildingForm />
      <BuildingList />
      <ResidentList />
    </>
  );
}

// The `masters` section: the reports on top, loaded by their button only (first the open jobs
// whose master was deleted, each with its hand-over to another master, then the completed jobs),
// then the add form and the list of masters, each with a delete button that asks first.
import { useId, useState } from 'react';
import { PasswordField } from '../controls/PasswordField';
import { TajikPhoneField } from '../controls/TajikPhoneField';
import { useStore, type Store } from '../store/createStore';
import { formatPlainDateTime } from '../text/formats';
import { tr } from '../text/language';
import { fill, type Texts } from '../text/texts';
import {
  addMaster,
  chooseHandOver,
  createReportsStore,
  deleteMaster,
  editMasterForm,
  handOverJob,
  loadMasterReports,
  reportAddress,
  reportStatusLabel,
  type MasterReport,
  type ReportsState,
} from './masters';
import { mastersStore } from './mastersState';
import './masters.css';

/**
 * Each entry holds the Tajik, Russian and English text in that order, and `tr` receives them
 * spread as arguments. `satisfies` checks the shape without widening the type, so a misspelt key
 * is still a compile error. `{fullName}` in `deleteLabel` is a slot for `fill`, and has to keep
 * the same spelling in all three languages.
 */
export const mastersSectionTexts = {
  reportsHeading: ['Ҳисоботи устоҳо', 'Отчёты мастеров', 'Technician reports'],
  loadReports: ['Бор кардани ҳисоботҳо', 'Загрузить отчёты', 'Load reports'],
  title: ['Идоракунии устоҳо', 'Управление мастерами', 'Master management'],
  namePlaceholder: ['Ному насаби усто', 'Имя мастера', 'Master name'],
  passwordPlaceholder: ['Рамз', 'Пароль', 'Password'],
  add: ['Илова кардани усто', 'Добавить мастера', 'Add master'],
  count: ['Ҳамагӣ устоҳо', 'Всего мастеров', 'Total masters'],
  delete: ['Нест кардан', 'Удалить', 'Delete'],
  deleteLabel: [
    'Нест кардани усто {fullName}',
    'Удалить мастера {fullName}',
    'Delete technician {fullName}',
  ],
  unassigned: ['Бе усто', 'Без мастера', 'Without a technician'],
  handOverTo: ['Ба усто супоридан', 'Передать мастеру', 'Hand over to'],
  chooseEmpty: ['Интихоб кунед', 'Выберите', 'Select'],
  handOver: ['Супоридан', 'Передать', 'Hand over'],
} as const satisfies Record<string, Texts>;

/** Shown for a report's missing notes or parts. */
const NOTHING = '—';

/**
 * Tests for truth rather than for null, so an empty string gives the dash as well as null and
 * undefined.
 */
const orNothing = (text: string | null | undefined) => (text ? text : NOTHING);

/** The master to give a job without one to, and the button that gives it. */
function HandOver({ reports, report }: { reports: Store<ReportsState>; report: MasterReport }) {
  const masters = useStore(mastersStore, (state) => state.masterList);
  // Ids are turned into strings for the key and for the option values alike. With nothing chosen
  // yet, the fallback is an empty string, which selects the "Select" option and keeps the field
  // controlled from the first render.
  const chosen = useStore(reports, (state) => state.handOverChoice[String(report.id)] ?? '');
  // Several jobs can show this control at once, so the label needs an id unique to each instance.
  const selectId = useId();
  return (
    <div className="cs-fields ms-hand-over">
      <label htmlFor={selectId}>{tr(...mastersSectionTexts.handOverTo)}</label>
      <select
        id={selectId}
        className="input"
        value={chosen}
        onChange={(event) => chooseHandOver(reports, report.id, event.currentTarget.value)}
      >
        <option value="">{tr(...mastersSectionTexts.chooseEmpty)}</option>
        {masters.map((master) => (
          <option key={String(master.id)} value={String(master.id)}>
            {master.fullName}
          </option>
        ))}
      </select>
      <button
        type="button"
        className="btn btn-primary"
        onClick={() => void handOverJob(reports, report.id)}
      >
        {tr(...mastersSectionTexts.handOver)}
      </button>
    </div>
  );
}

/**
 * One report as a native `details` element, so the browser keeps its open or closed state and no
 * store knows of it. An `unassigned` report differs in three ways: a warning before the summary,
 * an extra class, and the hand-over control at the end of its body. The store is passed through
 * for that control's sake.
 */
function ReportEntry({ reports, report }: { reports: Store<ReportsState>; report: MasterReport }) {
  return (
    <li>
      <details className={`card card-nested ms-report${report.unassigned ? ' ms-unassigned' : ''}`}>
        <summary className="ms-report-summary long-text">
          {report.unassigned && (
            <strong className="tone-warning tone-text">
              {tr(...mastersSectionTexts.unassigned)}:{' '}
            </strong>
          )}
          {report.masterName} · {report.title} · {reportStatusLabel(report.status)}
        </summary>
        <div className="ms-report-body long-text">
          <p>{reportAddress(report)}</p>
          <p className="ms-report-text">{orNothing(report.notes)}</p>
          <p className="ms-report-text">{orNothing(report.parts)}</p>
          <p className="cs-muted">
            {formatPlainDateTime(report.createdAt)} → {formatPlainDateTime(report.completedAt)}
          </p>
          {report.unassigned && <HandOver reports={reports} report={report} />}
        </div>
      </details>
    </li>
  );
}

/**
 * Button, error and list are drawn independently of one another: an error does not hide reports
 * already in the store, and an empty list leaves out the `ul` altogether. The button is disabled
 * while `reportsLoading` is set, which keeps a second click from starting another load.
 */
function MasterReports({ reports }: { reports: Store<ReportsState> }) {
  // The selector returns the whole state, so any change in this store redraws the list, a new
  // hand-over choice included. The index in the list keys below keeps them distinct even if an id
  // comes twice; the price is that an entry which moves to another place is mounted anew and loses
  // its open state.
  const { reportList, reportError, reportsLoading } = useStore(reports, (state) => state);
  const headingId = useId();
  return (
    <section className="card cs-card" aria-labelledby={headingId}>
      <h2 id={headingId} className="card-title">
        {tr(...mastersSectionTexts.reportsHeading)}
      </h2>
      <button
        type="button"
        className="btn btn-soft"
        disabled={reportsLoading}
        aria-busy={reportsLoading}
        onClick={() => void loadMasterReports(reports)}
      >
        {tr(...mastersSectionTexts.loadReports)}
      </button>
      {reportError && (
        <p className="error-text" role="alert">
          {reportError}
        </p>
      )}
      {reportList.length > 0 && (
        <ul className="list">
          {reportList.map((report, index) => (
            <ReportEntry key={`${String(report.id)}:${index}`} reports={reports} report={report} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * A controlled form with no state of its own: each keystroke goes through `editMasterForm` into
 * `mastersStore` and comes back as the field's value. That is why the typed text is still there
 * after the section has been left. `addMaster` gets no arguments, so what it sends has to come
 * from the store, and any new field must be kept there too.
 */
function AddMasterForm() {
  const form = useStore(mastersStore, (state) => state.masterForm);
  // Serves as both placeholder and accessible name, because the field has no visible label and a
  // placeholder disappears once something is typed.
  const name = tr(...mastersSectionTexts.namePlaceholder);
  return (
    <section className="card cs-card">
      <div className="cs-fields">
        <input
          className="input"
          type="text"
          autoComplete="off"
          aria-label={name}
          placeholder={name}
          value={form.fullName}
          onChange={(event) => editMasterForm('fullName', event.currentTarget.value)}
        />
        <TajikPhoneField value={form.phone} onChange={(phone) => editMasterForm('phone', phone)} />
        <PasswordField
          value={form.password}
          onChange={(password) => editMasterForm('password', password)}
          placeholder={tr(...mastersSectionTexts.passwordPlaceholder)}
          autoComplete="new-password"
        />
      </div>
      <button type="button" className="btn btn-primary btn-block" onClick={() => void addMaster()}>
        <span aria-hidden="true">➕</span> {tr(...mastersSectionTexts.add)}
      </button>
    </section>
  );
}

/**
 * The count is the length of the same list that is drawn, so the two cannot disagree. It reads 0
 * both before the first answer and for an empty list, and the `ul` is then left out. The delete
 * button passes just the id; any question to the user is up to `deleteMaster`. Its `aria-label`
 * names the master, since the visible word is the same in each row.
 */
function MasterList() {
  const masters = useStore(mastersStore, (state) => state.masterList);
  return (
    <section className="card cs-card">
      <p>
        <strong>
          <span aria-hidden="true">👷</span> {tr(...mastersSectionTexts.count)}: {masters.length}
        </strong>
      </p>
      {masters.length > 0 && (
        <ul className="list divided">
          {masters.map((master, index) => (
            <li key={`${String(master.id)}:${index}`} className="ms-master-row">
              <span className="avatar ms-avatar" aria-hidden="true">
                👷
              </span>
              <span className="ms-master long-text">
                <strong>{master.fullName}</strong>
                <span className="ms-phone">
                  <span aria-hidden="true">📞</span> {master.phone}
                </span>
              </span>
              <button
                type="button"
                className="btn btn-danger"
                aria-label={fill(tr(...mastersSectionTexts.deleteLabel), {
                  fullName: master.fullName,
                })}
                onClick={() => void deleteMaster(master.id)}
              >
                <span aria-hidden="true">🗑️</span> {tr(...mastersSectionTexts.delete)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Owns the reports store and hands it down, while the form and the list below find the shared
 * `mastersStore` by themselves. `createReportsStore` is passed to `useState` uncalled, so React
 * runs it when the component mounts and keeps that one store across renders. Calling it in the
 * body instead would make a new, empty store at each render and lose the loaded reports.
 */
export function MastersSection() {
  // The reports go when the section does; the list and the form stay with the console.
  const [reports] = useState(createReportsStore);
  return (
    <>
      <MasterReports reports={reports} />
      <h1 className="page-title">
        <span aria-hidden="true">🧰</span> {tr(...mastersSectionTexts.title)}
      </h1>
      <AddMasterForm />
      <MasterList />
    </>
  );
}

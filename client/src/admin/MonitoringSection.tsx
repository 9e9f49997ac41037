// The `monitoring` section: the count of lifts working, at fault, offline and never heard from;
// the lift form in one wrapping row, whose identifier fields follow the chosen gateway model; and
// a grid of cards with each lift's state (what its gateway said, only while it reports), its last
// reset's progress, its actions and, when opened, its history. The cards refresh every 7 s while
// they show. A gateway's key just issued shows in its dialog.
import { useEffect, useId, type ReactNode } from 'react';
import { useStore } from '../store/createStore';
import { formatDateTime } from '../text/formats';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { BuildingLine } from './BuildingSection';
import { RefreshStatusLine } from './RefreshStatusLine';
import { loadElevators } from './buildingLists';
import { consoleStore } from './consoleState';
import { DeviceKeyDialog } from './DeviceKeyDialog';
import { deviceKeyTexts, issueDeviceKey } from './deviceKeys';
import {
  addElevator,
  cardStatusOf,
  controllerModels,
  DEFAULT_MODEL,
  deleteElevator,
  editElevatorForm,
  gatewayMode,
  liftCounts,
  monitoringTexts as texts,
  orDash,
  resetElevator,
  resetProgressOf,
  startElevatorRefresh,
  toggleElevatorEvents,
  type StatusLook,
} from './monitoring';
import {
  monitoringStore,
  type ConsoleElevator,
  type ElevatorEvent,
  type ElevatorForm,
} from './monitoringState';

/** The 7-second refresh of the selected building's lifts, for as long as the screen shows. */
export function useElevatorRefresh(): void {
  // Selecting the id alone gives the effect below a plain value to compare, so a replaced building
  // object with the same id does not restart the refresh.
  const buildingId = useStore(consoleStore, (state) => state.selectedBuilding?.id);
  // What startElevatorRefresh returns becomes the effect's cleanup: React runs it before starting
  // again for another building and when the component unmounts. With no building selected nothing
  // starts, and undefined tells React there is nothing to clean up.
  useEffect(
    () => (buildingId === undefined ? undefined : startElevatorRefresh(buildingId)),
    [buildingId],
  );
}

/**
 * The model is left out because it is picked from a select in AddForm; a FormInput can be bound to
 * any of the other fields.
 */
type TextField = Exclude<keyof ElevatorForm, 'iotModule'>;

/**
 * Reads and writes the form under the same key: typing goes through editElevatorForm, and the
 * store's value comes back into the input on the next render.
 */
function FormInput({ name, placeholder }: { name: TextField; placeholder: Texts }) {
  // The text lives in the store, not in the component, so unmounting a field when the model
  // changes does not by itself lose what was typed.
  const value = useStore(monitoringStore, (state) => state.elevatorForm[name]);
  // The field has no visible label, so the same translated words serve as its placeholder and as
  // its accessible name.
  const words = tr(...placeholder);
  return (
    <input
      className="input"
      type="text"
      autoComplete="off"
      aria-label={words}
      placeholder={words}
      value={value}
      onChange={(event) => editElevatorForm(name, event.currentTarget.value)}
    />
  );
}

/**
 * The select and the text fields all edit one form in the store. The button hands addElevator no
 * values, because by the time it is pressed the fields have already put them there.
 */
function AddForm() {
  const model = useStore(monitoringStore, (state) => state.elevatorForm.iotModule);
  // The `serial` mode asks for the serial number alone; every other mode asks for the IP address,
  // the MAC address and the topic. Name, entrance and model are asked for in both cases.
  return (
    <div className="cs-add-line">
      <FormInput name="name" placeholder={texts.namePlaceholder} />
      <FormInput name="entrance" placeholder={texts.entrancePlaceholder} />
      <select
        className="input"
        aria-label={tr(...texts.model)}
        value={model}
        onChange={(event) => editElevatorForm('iotModule', event.currentTarget.value)}
      >
        {controllerModels.map((option) => (
          <option key={option.value} value={option.value}>
            {tr(...option.label)}
          </option>
        ))}
      </select>
      {gatewayMode(model) === 'serial' ? (
        <FormInput name="serialNumber" placeholder={texts.serialPlaceholder} />
      ) : (
        <>
          <FormInput name="ipAddress" placeholder={texts.ipPlaceholder} />
          <FormInput name="macAddress" placeholder={texts.macPlaceholder} />
          <FormInput name="mqttTopic" placeholder={texts.topicPlaceholder} />
        </>
      )}
      <button type="button" className="btn btn-primary" onClick={() => void addElevator()}>
        <span aria-hidden="true">+</span> {tr(...texts.addElevator)}
      </button>
    </div>
  );
}

/**
 * Typed as a full Record, so a look added to StatusLook does not compile until it has a class
 * here. The cards, their pills, the reset progress and the counts all take their colours from it.
 */
const TONES: Record<StatusLook, string> = {
  good: 'tone-good',
  neutral: 'tone-neutral',
  danger: 'tone-danger',
  warning: 'tone-warning',
  plain: 'tone-plain',
};

/**
 * One term and its value, to be placed inside a `dl`. A plain string label is shown as it is in
 * every language, as with "MQTT Topic"; a Texts label is translated.
 */
function Pair({ label, children }: { label: Texts | string; children: ReactNode }) {
  return (
    <div className="cs-pair">
      <dt>{typeof label === 'string' ? label : tr(...label)}</dt>
      <dd className="long-text">{children}</dd>
    </div>
  );
}

function EventLine({ event }: { event: ElevatorEvent }) {
  // The code is compared with undefined and the empty string instead of being tested for truth, so
  // a code of 0 is still shown. The message needs no such care: an empty one simply draws nothing.
  return (
    <li className="ms-event">
      <span className="cs-muted">{formatDateTime(event.createdAt)}</span>{' '}
      <strong className="long-text">{event.type}</strong>
      {event.errorCode !== undefined && event.errorCode !== '' && (
        <>
          {' '}
          <strong className="tone-danger tone-text">{String(event.errorCode)}</strong>
        </>
      )}
      {event.message && <small className="ms-event-message long-text">{event.message}</small>}
    </li>
  );
}

/**
 * The card creates panelId and passes it in, because its history button must name the same id in
 * aria-controls.
 */
function EventPanel({ elevatorId, panelId }: { elevatorId: string; panelId: string }) {
  // Histories are kept by the lift's id as a string; a lift with no stored history gives undefined
  // here.
  const events = useStore(monitoringStore, (state) => state.elevatorEvents[elevatorId]);
  // A history that is absent and one that is empty both show the "no events" words. The index in
  // each key keeps keys distinct when an id repeats: id 7 at positions 0 and 2 gives "7:0" and
  // "7:2".
  return (
    <div className="panel ms-events" id={panelId}>
      {events && events.length > 0 ? (
        <ul className="list">
          {events.map((event, index) => (
            <EventLine key={`${String(event.id)}:${index}`} event={event} />
          ))}
        </ul>
      ) : (
        <p className="cs-muted">{tr(...texts.noEvents)}</p>
      )}
    </div>
  );
}

/**
 * The status, progress and link words are worked out from the lift at each render, so a refreshed
 * list changes them without further steps. Only the question of whether the history is open is
 * read from the store.
 */
function ElevatorCard({ elevator }: { elevator: ConsoleElevator }) {
  // The store's open id and the history keys are strings, so the id is converted once here; a
  // numeric id would fail the strict comparison below.
  const id = String(elevator.id);
  // The store holds a single open id for the whole grid, so two lifts with different ids cannot
  // have their histories open together.
  const open = useStore(monitoringStore, (state) => state.openEventsElevatorId === id);
  // Generated by React instead of being built from the lift's id, so it stays unique in the page
  // even if two cards carry the same id.
  const panelId = useId();
  const status = cardStatusOf(elevator);
  // When this gives nothing, the progress row is left out of the card altogether.
  const progress = resetProgressOf(elevator);
  // As in EventLine, 0 counts as a code; only undefined and the empty string give the dash.
  const hasCode = elevator.errorCode !== undefined && elevator.errorCode !== '';
  const link: Texts = elevator.iotConnected ? texts.connected : texts.disconnected;
  // The button's words name what the next press does, while aria-expanded carries the present
  // state.
  const historyWords: Texts = open ? texts.hideHistory : texts.history;
  // Only danger and warning tint the whole card. A lift whose look is "good" gets an empty string
  // here and "tone-good" on its pill alone; data-look carries the look in every case.
  const look = status.look === 'danger' || status.look === 'warning' ? TONES[status.look] : '';
  // Serial number, addresses and topic get a row only when filled, since a lift has different
  // identifiers depending on its gateway; entrance and the error rows stay, with a dash for no
  // value. The history button names its panel in aria-controls only while open, because the panel
  // is not in the page otherwise.
  return (
    <li className={`card cs-card ms-card ${look}`} data-look={status.look}>
      <div className="cs-heading-row">
        <h2 className="card-title long-text">
          <span aria-hidden="true">🛗</span> {elevator.name}
        </h2>
        <span className={`pill ${TONES[status.look]}`}>
          <span aria-hidden="true">● </span>
          {status.text}
        </span>
      </div>
      <dl className="cs-pairs">
        <Pair label={texts.entrance}>{orDash(elevator.entrance)}</Pair>
        {elevator.serialNumber && <Pair label={texts.serialNumber}>{elevator.serialNumber}</Pair>}
        {elevator.ipAddress && <Pair label={texts.ipAddress}>{elevator.ipAddress}</Pair>}
        {elevator.macAddress && <Pair label={texts.macAddress}>{elevator.macAddress}</Pair>}
        {elevator.mqttTopic && <Pair label="MQTT Topic">{elevator.mqttTopic}</Pair>}
        <Pair label={texts.errorCode}>
          {hasCode ? (
            <strong className="tone-danger tone-text">{String(elevator.errorCode)}</strong>
          ) : (
            '—'
          )}
        </Pair>
        <Pair label={texts.errorMessage}>{orDash(elevator.errorMessage)}</Pair>
        <Pair label={texts.iotModule}>
          {elevator.iotModule || DEFAULT_MODEL}{' '}
          <span className={`pill ${elevator.iotConnected ? 'tone-good' : 'tone-plain'}`}>
            {tr(...link)}
          </span>
        </Pair>
        <Pair label={texts.lastPing}>{formatDateTime(elevator.lastPingAt)}</Pair>
        {elevator.lastResetAt && (
          <Pair label={texts.lastReset}>{formatDateTime(elevator.lastResetAt)}</Pair>
        )}
        {progress && (
          <Pair label={texts.resetProgress}>
            <span role="status" className={`${TONES[progress.look]} tone-text`}>
              {progress.text}
            </span>
          </Pair>
        )}
      </dl>
      <div className="cs-button-row">
        <button
          type="button"
          className="btn btn-primary"
          onClick={() => void resetElevator(elevator)}
        >
          <span aria-hidden="true">⟲</span> {tr(...texts.reset)}
        </button>
        <button
          type="button"
          className="btn btn-soft"
          aria-expanded={open}
          aria-controls={open ? panelId : undefined}
          onClick={() => void toggleElevatorEvents(elevator)}
        >
          <span aria-hidden="true">🕘</span> {tr(...historyWords)}
        </button>
        <button
          type="button"
          className="btn btn-soft"
          onClick={() => void issueDeviceKey('elevators', elevator)}
        >
          <span aria-hidden="true">🔑</span> {tr(...deviceKeyTexts.newKey)}
        </button>
        <button
          type="button"
          className="btn btn-danger btn-icon"
          aria-label={tr(...texts.deleteElevator)}
          onClick={() => void deleteElevator(elevator)}
        >
          🗑
        </button>
      </div>
      {open && <EventPanel elevatorId={id} panelId={panelId} />}
    </li>
  );
}

/** How many lifts work, report a fault, fell silent or were never heard from. */
function LiftCountLine() {
  const elevators = useStore(monitoringStore, (state) => state.elevatorList);
  // Counted from the same list the cards are drawn from, at each render, so the line and the grid
  // cannot disagree.
  const counts = liftCounts(elevators);
  // Count, label and look of each pill, in the order they are shown.
  const entries: [number, Texts, StatusLook][] = [
    [counts.working, texts.countWorking, 'good'],
    [counts.fault, texts.countFault, 'danger'],
    [counts.offline, texts.countOffline, 'warning'],
    [counts.noData, texts.countNoData, 'neutral'],
  ];
  // The key is the third of the label's texts, not the translated words, so it stays the same when
  // the display language changes. The labels must therefore differ from one another in that text.
  return (
    <ul className="list ms-counts" aria-label={tr(...texts.countsLabel)}>
      {entries.map(([count, label, look]) => (
        <li key={label[2]} className={`pill ${TONES[look]}`}>
          <strong>{count}</strong> {tr(...label)}
        </li>
      ))}
    </ul>
  );
}

function Elevators() {
  const elevators = useStore(monitoringStore, (state) => state.elevatorList);
  if (elevators.length === 0) return <p className="empty">{tr(...texts.noElevators)}</p>;
  // The index guards against repeated ids, at a price: a lift that moves in the list gets a new
  // key and its card is mounted afresh. An open history survives that, because it is kept in the
  // store.
  return (
    <ul className="list cs-grid">
      {elevators.map((elevator, index) => (
        <ElevatorCard key={`${String(elevator.id)}:${index}`} elevator={elevator} />
      ))}
    </ul>
  );
}

/**
 * Holds the screen together: the refresh hook runs here, while the counts, the form and the grid
 * each read the store themselves and receive no props.
 */
export function MonitoringSection() {
  const building = useStore(consoleStore, (state) => state.selectedBuilding);
  // Called before the early return below because React needs the same hooks in the same order at
  // every render; the hook itself copes with there being no building.
  useElevatorRefresh();
  // Built ahead of the early return because both outcomes show it.
  const title = (
    <h1 className="page-title">
      <span aria-hidden="true">🛗</span> {tr(...texts.title)}
    </h1>
  );
  // The section is opened from a building's overview only; without one there is nothing to show.
  if (!building) return title;
  // The refresh button loads the list at once, apart from the timed refresh. The form and the key
  // dialog stay mounted even when the building has no lifts.
  return (
    <>
      <BuildingLine building={building} />
      <div className="cs-heading-row">
        <div>
          {title}
          <p className="cs-muted">{tr(...texts.subtitle)}</p>
          <LiftCountLine />
        </div>
        <button
          type="button"
          className="btn btn-primary"
          onClick={() => void loadElevators(building.id)}
        >
          <span aria-hidden="true">↻</span> {tr(...texts.refresh)}
        </button>
      </div>
      <RefreshStatusLine />
      <AddForm />
      <p className="cs-muted ms-hint">{tr(...texts.gatewayHint)}</p>
      <Elevators />
      <DeviceKeyDialog />
    </>
  );
}

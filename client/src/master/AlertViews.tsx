// The lift alarms on screen: the toast over the body, the banner at the body's top on every tab,
// and the alarms tab with one card per alarm. Each alarm opens the new-job form filled from it.
import { useStore } from '../store/createStore';
import type { Tr } from '../text/language';
import {
  alertPlace,
  alertTexts,
  closeToast,
  startJobFromAlert,
  type ElevatorAlert,
} from './alerts';
import { formatAddress } from './jobs';
import type { MasterWorkspace } from './workspace';

/**
 * Null, undefined and empty text all become a dash, so a label is not left with nothing after it.
 */
const orDash = (value: string | null | undefined) => (value ? value : '—');

/**
 * Shared by the toast, the banner rows and the cards, so that an alarm's code reads the same in
 * all three; a missing code gives the label, a colon and a dash.
 */
function codeLine(tr: Tr, alert: ElevatorAlert): string {
  return `${tr(...alertTexts.errorCode)}: ${orDash(alert.errorCode)}`;
}

/**
 * The alarm itself is passed to the formatter that jobs and buildings use, so it has to keep the
 * address fields that formatter reads.
 */
function placeLine(tr: Tr, alert: ElevatorAlert): string {
  return alertPlace(tr, alert, formatAddress(alert));
}

/** The newest alarm not seen before, at the top of the screen for 12 seconds. */
export function AlertToast({ ws }: { ws: MasterWorkspace }) {
  const { tr } = ws.props();
  // The toast has its own slot in the store, apart from activeAlerts, and no timer runs in this
  // component: it shows whatever the slot holds.
  const alert = useStore(ws.store, (state) => state.toastAlert);
  if (!alert) return null;
  // Opening and closing are sibling buttons because a button may not contain another. A click on
  // the cross therefore does not reach the handler that starts a job.
  return (
    <div className="mw-toast on-color" role="alert">
      <button type="button" className="mw-toast-open" onClick={() => startJobFromAlert(ws, alert)}>
        <span className="mw-toast-heading">
          <span aria-hidden="true">🚨 </span>
          {tr(...alertTexts.toastHeading)}
        </span>
        <span className="long-text">
          {alert.name} · {placeLine(tr, alert)}
        </span>
        <span>{codeLine(tr, alert)}</span>
      </button>
      <button
        type="button"
        className="btn btn-on-color btn-icon mw-toast-close"
        aria-label={tr(...alertTexts.closeToast)}
        onClick={() => closeToast(ws)}
      >
        <span aria-hidden="true">✕</span>
      </button>
    </div>
  );
}

/** Every active alarm, on every tab, each row opening the job form. */
export function AlertBanner({ ws }: { ws: MasterWorkspace }) {
  const { tr } = ws.props();
  const alerts = useStore(ws.store, (state) => state.activeAlerts);
  // With no alarms the banner takes no room at all, whereas the alarms tab says that there are
  // none.
  if (alerts.length === 0) return null;
  // The section is named through a fixed id, so only one banner may be on the page at a time.
  return (
    <section className="card card-edge tone-danger mw-banner" aria-labelledby="mw-banner-title">
      <h2 id="mw-banner-title" className="card-title tone-text">
        <span aria-hidden="true">🚨 </span>
        {tr(...alertTexts.bannerTitle)} ({alerts.length})
      </h2>
      <ul className="list">
        {alerts.map((alert) => (
          <li key={String(alert.id)}>
            <button
              type="button"
              className="card card-nested mw-alert-row"
              onClick={() => startJobFromAlert(ws, alert)}
            >
              <strong className="long-text">{alert.name}</strong>
              <span className="mw-muted long-text">{placeLine(tr, alert)}</span>
              <span className="long-text">
                {codeLine(tr, alert)}
                {alert.errorMessage ? ` · ${alert.errorMessage}` : ''}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One alarm in full for the alarms tab. The message line is left out when empty, while a missing
 * module still gets its line with a dash. A missing iotConnected reads as offline, the same as
 * false.
 */
function AlertCard({ ws, alert }: { ws: MasterWorkspace; alert: ElevatorAlert }) {
  const { tr } = ws.props();
  return (
    <li className="card mw-section">
      <h3 className="card-title long-text">{alert.name}</h3>
      <p className="mw-muted long-text">{placeLine(tr, alert)}</p>
      <p className="mw-line error-text">{codeLine(tr, alert)}</p>
      {alert.errorMessage && <p className="mw-line long-text">{alert.errorMessage}</p>}
      <p className="mw-line">
        {tr(...alertTexts.iotModule)}: {orDash(alert.iotModule)} ·{' '}
        {alert.iotConnected ? tr(...alertTexts.connected) : tr(...alertTexts.offline)}
      </p>
      <button
        type="button"
        className="btn btn-primary btn-block"
        onClick={() => startJobFromAlert(ws, alert)}
      >
        {tr(...alertTexts.openJob)}
      </button>
    </li>
  );
}

/**
 * Draws the same activeAlerts list as the banner, in the same order, but with the module and
 * connection details added. The ids are turned into text for the keys, so they must differ as text
 * too.
 */
export function AlertsTab({ ws }: { ws: MasterWorkspace }) {
  const { tr } = ws.props();
  const alerts = useStore(ws.store, (state) => state.activeAlerts);
  return (
    <section className="mw-section">
      <h2 className="mw-heading">
        <span aria-hidden="true">🚨 </span>
        {tr(...alertTexts.tabTitle)}
      </h2>
      {alerts.length === 0 ? (
        <p className="empty">{tr(...alertTexts.none)}</p>
      ) : (
        <ul className="list">
          {alerts.map((alert) => (
            <AlertCard key={String(alert.id)} ws={ws} alert={alert} />
          ))}
        </ul>
      )}
    </section>
  );
}

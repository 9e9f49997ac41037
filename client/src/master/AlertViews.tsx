// The lift alarms on screen: the toast over the body, the banner at the body's top on every tab
// (one line on the jobs tab, where the job in hand needs the room), and the alarms tab with one
// card per alarm. An alarm opens the new-job form filled from it, or the master's own job that
// handles it; an alarm another master handles says by whom.
import { useStore } from '../store/createStore';
import { formatDateTime } from '../text/formats';
import type { Tr } from '../text/language';
import { countText } from '../text/plurals';
import { fill } from '../text/texts';
import {
  alarmCountTexts,
  alertPlace,
  alertTexts,
  closeToast,
  openAlarm,
  startJobFromAlert,
  type ElevatorAlert,
} from './alerts';
import { formatAddress } from './jobs';
import { showView } from './workspaceLifecycle';
import type { MasterWorkspace } from './workspaceState';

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

/** "Handled by {master} — job {title}", or nothing while nobody handles the alarm. */
function HandledLine({ tr, alert }: { tr: Tr; alert: ElevatorAlert }) {
  const handledBy = alert.handledBy;
  if (!handledBy) return null;
  return (
    <span className="mw-handled long-text">
      {fill(tr(...alertTexts.handledBy), {
        master: handledBy.masterName ?? '',
        title: handledBy.jobTitle ?? '',
      })}
    </span>
  );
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

/** Since when the alarms shown are not updated, once the poll has failed for a while. */
function StaleLine({ ws }: { ws: MasterWorkspace }) {
  const { tr } = ws.props();
  const { alertsStale, alertsUpdatedAt } = useStore(ws.store, (state) => state);
  if (!alertsStale) return null;
  return (
    <p className="mw-stale">
      {alertsUpdatedAt === null
        ? tr(...alertTexts.neverLoaded)
        : fill(tr(...alertTexts.staleSince), { time: formatDateTime(alertsUpdatedAt) })}
    </p>
  );
}

/** The jobs tab's banner: "1 alarm ›", which opens the alarms tab. */
function AlertBannerLine({ ws, count }: { ws: MasterWorkspace; count: number }) {
  return (
    <div className="card card-edge tone-danger mw-banner mw-banner-line">
      <button
        type="button"
        className="mw-banner-open tone-text"
        onClick={() => showView(ws, 'alerts')}
      >
        {countText(alarmCountTexts, count)}
        <span aria-hidden="true"> ›</span>
      </button>
      <StaleLine ws={ws} />
    </div>
  );
}

/** Every active alarm, on every tab, each row opening the job form or the job handling it. */
export function AlertBanner({ ws }: { ws: MasterWorkspace }) {
  const { tr } = ws.props();
  const alerts = useStore(ws.store, (state) => state.activeAlerts);
  const view = useStore(ws.store, (state) => state.currentView);
  const stale = useStore(ws.store, (state) => state.alertsStale);
  if (alerts.length === 0) {
    // With no alarm to show, an old answer must not pass for "no alarms".
    return stale ? (
      <div className="card card-edge tone-warning mw-banner">
        <StaleLine ws={ws} />
      </div>
    ) : null;
  }
  if (view === 'jobs') return <AlertBannerLine ws={ws} count={alerts.length} />;
  return (
    <section className="card card-edge tone-danger mw-banner" aria-labelledby="mw-banner-title">
      <h2 id="mw-banner-title" className="card-title tone-text">
        <span aria-hidden="true">🚨 </span>
        {tr(...alertTexts.bannerTitle)} ({alerts.length})
      </h2>
      <StaleLine ws={ws} />
      <ul className="list">
        {alerts.map((alert) => (
          <li key={String(alert.id)}>
            <button
              type="button"
              className="card card-nested mw-alert-row"
              onClick={() => openAlarm(ws, alert)}
            >
              <strong className="long-text">{alert.name}</strong>
              <span className="mw-muted long-text">{placeLine(tr, alert)}</span>
              <span className="long-text">
                {codeLine(tr, alert)}
                {alert.errorMessage ? ` · ${alert.errorMessage}` : ''}
              </span>
              <HandledLine tr={tr} alert={alert} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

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
      {alert.handledBy && (
        <p className="mw-line">
          <HandledLine tr={tr} alert={alert} />
        </p>
      )}
      <button
        type="button"
        className="btn btn-primary btn-block"
        onClick={() => openAlarm(ws, alert)}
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

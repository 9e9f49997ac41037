// The rules and duties with the master's acknowledgement, on the profile tab.
import { useStore } from '../store/createStore';
import { ActionResult } from './ActionResult';
import { formatPlainDateTime } from '../text/formats';
import {
  acknowledgementTexts as texts,
  confirmAcknowledgement,
  masterDuties,
  safetyRules,
  setAckChecked,
} from './acknowledgement';
import { isAcknowledged, type MasterWorkspace } from './workspaceState';

/**
 * The card ends in one of two ways, chosen by isAcknowledged: the recorded banner, or the checkbox
 * with its confirm button. The tick is kept in the workspace's store through setAckChecked, and
 * the button stays disabled until it is set and while an action is busy. ActionResult stands
 * outside that choice, so the result still has its place once the banner replaces the form.
 */
export function AgreementCard({ ws }: { ws: MasterWorkspace }) {
  const { tr } = ws.props();
  const state = useStore(ws.store, (current) => current);
  // `||` rather than `??`, so an empty profile name also falls back to the session's; with
  // neither, the name is blank.
  const name = state.loadedProfile?.fullName || state.session?.fullName || '';
  // Undefined until a profile is loaded, hence the `?.` below. The banner shows the name stored
  // with the acknowledgement, which may differ from `name`.
  const acknowledgement = state.loadedProfile?.acknowledgement;

  // List keys are each entry's third text, whatever language is shown, so those texts must differ
  // within a list.
  return (
    <section className="card mw-section">
      <h2 className="card-title">{tr(...texts.heading)}</h2>
      <p>
        {tr(...texts.openingFirst)} <strong>{name}</strong>, {tr(...texts.openingSecond)}
      </p>
      <p className="panel mw-note">{tr(...texts.disclaimer)}</p>
      <details className="mw-rules" open>
        <summary>{tr(...texts.safetyHeading)}</summary>
        <ul>
          {safetyRules.map((rule) => (
            <li key={rule[2]}>{tr(...rule)}</li>
          ))}
        </ul>
      </details>
      <details className="mw-rules">
        <summary>{tr(...texts.dutiesHeading)}</summary>
        <ul>
          {masterDuties.map((duty) => (
            <li key={duty[2]}>{tr(...duty)}</li>
          ))}
        </ul>
      </details>
      {isAcknowledged(state) ? (
        <p className="status-banner tone-good mw-recorded">
          {tr(...texts.recorded)}
          <br />
          {acknowledgement?.fullName}
          <br />
          {formatPlainDateTime(acknowledgement?.acceptedAt)}
        </p>
      ) : (
        <>
          <label className="check">
            <input
              type="checkbox"
              checked={state.ackChecked}
              onChange={(event) => setAckChecked(ws, event.target.checked)}
            />
            {tr(...texts.checkbox)}
          </label>
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={!state.ackChecked || state.busy}
            onClick={() => void confirmAcknowledgement(ws)}
          >
            {tr(...texts.confirm)}
          </button>
        </>
      )}
      <ActionResult ws={ws} place="acknowledgement" />
    </section>
  );
}

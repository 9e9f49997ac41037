// The jobs tab: the list with the new-job form, or the open job with its status, report, parts,
// media, notice to the residents, completion and status history.
import { useEffect, useRef } from 'react';
import { useStore } from '../store/createStore';
import { formatPlainDateTime } from '../text/formats';
import { closeJob } from './workspaceLifecycle';
import { isAcknowledged, type MasterWorkspace } from './workspaceState';
import { masterErrorTexts } from './workspaceTexts';
import {
  completeJob,
  createJob,
  durationMinutes,
  eventLabel,
  ENTRANCE_MAX,
  formatAddress,
  isReadOnly,
  jobStatusLabels,
  JOB_STATUSES,
  jobTexts,
  NOTES_MAX,
  openJob,
  PARTS_MAX,
  saveJobChanges,
  setJobField,
  setNewJobField,
  statusLabel,
  TITLE_MAX,
  toggleNewJobForm,
  type Job,
} from './jobs';
import { ActionResult } from './ActionResult';
import { mediaTexts, notifyResidents } from './media';
import { MediaCard } from './MediaCard';

/** A job in a list; the jobs tab adds the time of its last change. */
export function JobButton({
  ws,
  job,
  withTime,
}: {
  ws: MasterWorkspace;
  job: Job;
  /**
   * Omitted, it is undefined and the time is not drawn; JobList below passes it.
   */
  withTime?: boolean;
}) {
  const { tr } = ws.props();
  // A status without a label leaves this empty. The pill is then drawn blank, since spreading a
  // missing label into `tr` would throw.
  const label = statusLabel(job.status);
  // Empty parts are dropped before joining, so no separator is left hanging: an address with
  // entrance "2" gives "address · 2", while a null or empty entrance gives the address alone.
  const place = [formatAddress(job), job.entrance ?? ''].filter((part) => part !== '').join(' · ');
  return (
    <button type="button" className="card mw-job" onClick={() => void openJob(ws, job)}>
      <span className="mw-job-title">{job.title}</span>
      <span className="mw-muted">{place}</span>
      <span className="mw-job-foot">
        <span className="pill">{label ? tr(...label) : ''}</span>
        {withTime && <span className="mw-muted">{formatPlainDateTime(job.updatedAt)}</span>}
      </span>
    </button>
  );
}

// Blanks alone do not fill a required field.
const NOT_BLANK = '.*\\S.*';

/**
 * The typed values live in the store's `newJobForm`: each change goes out through setNewJobField
 * and comes back as `value`. On submit the browser first checks `required` and `pattern`, so
 * createJob runs from here only when a building is chosen and the two text fields hold more than
 * blanks: " " is refused, " 2" passes.
 */
function NewJobForm({ ws }: { ws: MasterWorkspace }) {
  const { tr, buildings } = ws.props();
  // The whole state is taken because isAcknowledged needs it.
  const state = useStore(ws.store, (current) => current);
  const form = state.newJobForm;
  // While this is false the fields can still be filled in; only the submit button is disabled, and
  // `aria-describedby` ties it to the line that says why.
  const acknowledged = isAcknowledged(state);
  const firstField = useRef<HTMLSelectElement>(null);
  // The form opens where the master goes on: its first field takes the focus.
  useEffect(() => firstField.current?.focus(), []);
  return (
    <form
      id="mw-new-job"
      className="card mw-section"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, which drops
        // everything kept in memory.
        event.preventDefault();
        void createJob(ws);
      }}
    >
      <label className="field">
        <span>{tr(...jobTexts.buildingLabel)}</span>
        <select
          ref={firstField}
          className="input"
          required
          value={form.buildingId}
          onChange={(event) => setNewJobField(ws, 'buildingId', event.target.value)}
        >
          <option value="">{tr(...jobTexts.buildingEmpty)}</option>
          {buildings.map((building) => (
            <option key={String(building.id)} value={String(building.id)}>
              {formatAddress(building)}
            </option>
          ))}
        </select>
      </label>
      <label className="field">
        <span>{tr(...jobTexts.entrance)}</span>
        <input
          className="input"
          required
          pattern={NOT_BLANK}
          maxLength={ENTRANCE_MAX}
          value={form.entrance}
          onChange={(event) => setNewJobField(ws, 'entrance', event.target.value)}
        />
      </label>
      <label className="field">
        <span>{tr(...jobTexts.titleLabel)}</span>
        <input
          className="input"
          required
          pattern={NOT_BLANK}
          maxLength={TITLE_MAX}
          value={form.title}
          onChange={(event) => setNewJobField(ws, 'title', event.target.value)}
        />
      </label>
      <button
        type="submit"
        className="btn btn-primary btn-block"
        disabled={state.busy || !acknowledged}
        aria-describedby={acknowledged ? undefined : 'mw-ack-required'}
      >
        {tr(...jobTexts.submit)}
      </button>
      {!acknowledged && (
        <p id="mw-ack-required" className="error-text mw-below">
          {tr(...masterErrorTexts.ACK_REQUIRED)}
        </p>
      )}
      <ActionResult ws={ws} place="newJob" />
    </form>
  );
}

/**
 * The open or closed state of the form is in the store, not in this component, so it outlasts a
 * change of tab. The form is mounted only while open, which is why its focus effect runs at each
 * opening.
 */
function JobList({ ws }: { ws: MasterWorkspace }) {
  const { tr } = ws.props();
  const { jobList, newJobOpen } = useStore(ws.store, (state) => state);
  return (
    <section className="mw-section">
      <div className="mw-row">
        <h2 className="mw-heading">{tr(...jobTexts.listHeading)}</h2>
        <button
          type="button"
          className="btn btn-soft"
          aria-expanded={newJobOpen}
          onClick={() => toggleNewJobForm(ws)}
        >
          {newJobOpen ? '−' : '+'} {tr(...jobTexts.toggleWord)}
        </button>
      </div>
      {newJobOpen && <NewJobForm ws={ws} />}
      {jobList.length === 0 ? (
        <p className="empty">{tr(...jobTexts.noJobs)}</p>
      ) : (
        <ul className="list">
          {jobList.map((job) => (
            <li key={String(job.id)}>
              <JobButton ws={ws} job={job} withTime />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Two sources are drawn side by side: `job` is the saved record, behind the title, pill, times and
 * duration, and `jobForm` is the edit, behind the status select and both text areas. Picking
 * another status therefore leaves the pill as it was until the saved job itself changes. A
 * read-only job loses its Save and Complete buttons and has its fields disabled, but keeps the
 * notice to the residents and the history.
 */
function JobDetail({ ws, job }: { ws: MasterWorkspace; job: Job }) {
  const { tr } = ws.props();
  const state = useStore(ws.store, (current) => current);
  // `busy` blocks the select and the buttons; the two text areas follow only `readOnly`, so they
  // keep the focus and accept typing while an action runs.
  const { busy, jobForm, jobEvents } = state;
  const readOnly = isReadOnly(state);
  // The label of the saved status, which can differ from `jobForm.status` while an edit is open.
  const saved = statusLabel(job.status);
  // Null means there is no duration to show and the line is left out. The check below compares
  // with null rather than testing for truth, so a duration of 0 minutes is still drawn.
  const minutes = durationMinutes(job);

  // Each action has its own ActionResult placed right after its button, told apart by `place`:
  // "jobSave", "notify" and "complete". The one for completion stands outside the read-only
  // condition, because a successful completion removes the button and its result still needs a
  // place to appear.
  return (
    <>
      <button type="button" className="btn mw-back" onClick={() => closeJob(ws)}>
        {tr(...jobTexts.backToList)}
      </button>

      <section className="card mw-section">
        <h2 className="card-title">{job.title}</h2>
        <p className="mw-muted">
          {formatAddress(job)} · {tr(...jobTexts.entrance)} {job.entrance}
        </p>
        <span className="pill mw-pill">{saved ? tr(...saved) : ''}</span>
        <label className="field">
          <span>{tr(...jobTexts.statusLabel)}</span>
          <select
            className="input"
            value={jobForm.status}
            disabled={busy || readOnly}
            onChange={(event) => setJobField(ws, 'status', event.target.value)}
          >
            {JOB_STATUSES.map((status) => (
              <option key={status} value={status}>
                {tr(...jobStatusLabels[status])}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>{tr(...jobTexts.reportLabel)}</span>
          <textarea
            className="input"
            rows={4}
            maxLength={NOTES_MAX}
            disabled={readOnly}
            value={jobForm.notes}
            onChange={(event) => setJobField(ws, 'notes', event.target.value)}
          />
        </label>
        <label className="field">
          <span>{tr(...jobTexts.partsLabel)}</span>
          <textarea
            className="input"
            rows={3}
            maxLength={PARTS_MAX}
            disabled={readOnly}
            value={jobForm.parts}
            onChange={(event) => setJobField(ws, 'parts', event.target.value)}
          />
        </label>
        {!readOnly && (
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={busy}
            onClick={() => void saveJobChanges(ws)}
          >
            {tr(...jobTexts.save)}
          </button>
        )}
        {/* Also after a save that completed the job and took the button away. */}
        <ActionResult ws={ws} place="jobSave" />
        <p className="mw-times">
          {tr(...jobTexts.started)}: {formatPlainDateTime(job.startedAt)}
          <br />
          {tr(...jobTexts.completedAt)}: {formatPlainDateTime(job.completedAt)}
        </p>
        {minutes !== null && (
          <p className="mw-times">
            {tr(...jobTexts.duration)}: {minutes} {tr(...jobTexts.minutes)}
          </p>
        )}
      </section>

      <MediaCard ws={ws} job={job} />

      <button
        type="button"
        className="btn btn-soft btn-block"
        disabled={busy}
        onClick={() => void notifyResidents(ws)}
      >
        {tr(...mediaTexts.notify)}
      </button>
      <ActionResult ws={ws} place="notify" />

      {!readOnly && (
        <button
          type="button"
          className="btn btn-primary btn-block btn-large"
          disabled={busy}
          onClick={() => void completeJob(ws)}
        >
          {tr(...jobTexts.complete)}
        </button>
      )}
      <ActionResult ws={ws} place="complete" />

      <details className="card mw-history">
        <summary>{tr(...jobTexts.historyHeading)}</summary>
        <ol className="list divided">
          {jobEvents.map((event, index) => (
            <li key={index} className="mw-event">
              <span>{eventLabel(tr, event)}</span>
              <span className="mw-muted">{formatPlainDateTime(event.createdAt)}</span>
            </li>
          ))}
        </ol>
      </details>
    </>
  );
}

/**
 * `selectedJob` in the store alone decides between list and detail, so opening or closing a job
 * from anywhere in the workspace switches this tab without a call to it. JobDetail keeps no state
 * of its own; when the selected job is replaced by a newer record, it is simply redrawn from the
 * store.
 */
export function JobsTab({ ws }: { ws: MasterWorkspace }) {
  const job = useStore(ws.store, (state) => state.selectedJob);
  return job ? <JobDetail ws={ws} job={job} /> : <JobList ws={ws} />;
}

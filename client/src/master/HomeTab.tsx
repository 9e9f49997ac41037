// The home tab: who is signed in, the three counts, the rules reminder, a new job, the active jobs.
import { useStore } from '../store/createStore';
import type { Texts } from '../text/texts';
import { acknowledgementTexts } from './acknowledgement';
import { JobButton } from './JobsTab';
import { isCompleted, jobCounts, jobTexts, startNewJob } from './jobs';
import { isAcknowledged, type MasterWorkspace } from './workspaceState';
import { showView } from './workspaceLifecycle';

/**
 * An empty photoUrl draws the emoji instead of an image. Both are silent to assistive technology
 * (empty alt, aria-hidden), so the person's name has to stand beside the avatar, as it does in
 * HomeTab.
 */
export function PersonAvatar({ photoUrl }: { photoUrl: string }) {
  return (
    <span className="avatar mw-avatar">
      {photoUrl ? <img src={photoUrl} alt="" /> : <span aria-hidden="true">👷</span>}
    </span>
  );
}

/**
 * Everything here is derived from the store's state on each render, and the buttons only pass `ws`
 * on to the workspace's functions. The reminder disappears once isAcknowledged holds; until then
 * its button leads to the profile tab.
 */
export function HomeTab({ ws }: { ws: MasterWorkspace }) {
  const { tr } = ws.props();
  const state = useStore(ws.store, (current) => current);
  // Counted from the whole job list, while the list of active jobs is filtered separately below; a
  // change to what is active must keep the two in step.
  const counts = jobCounts(state.jobList);
  const name = state.loadedProfile?.fullName || state.session?.fullName || '';
  // Keeps the order of jobList: three jobs with the second completed leave the first and third.
  // With no jobs, or all completed, the empty line is drawn.
  const active = state.jobList.filter((job) => !isCompleted(job));

  // The three counts are keyed by their label's third text, since the numbers can coincide, as 0,
  // 0, 0 for an empty list would.
  return (
    <>
      <section className="card mw-person">
        <PersonAvatar photoUrl={state.photoUrl} />
        <div>
          <h2 className="mw-name">{name}</h2>
          <p className="mw-muted">{tr(...jobTexts.roleLine)}</p>
        </div>
      </section>

      <div className="mw-counts">
        {(
          [
            [counts.today, jobTexts.countToday],
            [counts.active, jobTexts.countActive],
            [counts.completed, jobTexts.countCompleted],
          ] as [number, Texts][]
        ).map(([count, label]) => (
          <div key={label[2]} className="card mw-count">
            <span className="mw-count-number">{count}</span>
            <span className="mw-muted">{tr(...label)}</span>
          </div>
        ))}
      </div>

      {!isAcknowledged(state) && (
        <section className="card card-edge tone-info mw-section">
          <h2 className="card-title">{tr(...acknowledgementTexts.reminderHeading)}</h2>
          <p>{tr(...acknowledgementTexts.reminderText)}</p>
          <button type="button" className="btn btn-soft" onClick={() => showView(ws, 'profile')}>
            {tr(...acknowledgementTexts.reminderButton)}
          </button>
        </section>
      )}

      <button type="button" className="btn btn-primary btn-block" onClick={() => startNewJob(ws)}>
        {tr(...jobTexts.newJobButton)}
      </button>

      <section className="mw-section">
        <h2 className="mw-heading">{tr(...jobTexts.activeHeading)}</h2>
        {active.length === 0 ? (
          <p className="empty">{tr(...jobTexts.noActive)}</p>
        ) : (
          <ul className="list">
            {active.map((job) => (
              <li key={String(job.id)}>
                <JobButton ws={ws} job={job} />
              </li>
            ))}
          </ul>
        )}
      </section>
    </>
  );
}

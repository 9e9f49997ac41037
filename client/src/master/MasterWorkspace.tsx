// The technicians' own screen, drawn alone on the `master` page. It keeps its state in a store
// of its own, made when it is shown and dropped when it leaves, and meets the shell only through
// its properties: sign-out, the language, and the back action it takes over while shown.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from '../store/createStore';
import type { Texts } from '../text/texts';
import { fill } from '../text/texts';
import { ActionResult } from './ActionResult';
import { backOverToast, watchAlerts } from './alerts';
import { AlertBanner, AlertsTab, AlertToast } from './AlertViews';
import { HomeTab } from './HomeTab';
import { JobsTab } from './JobsTab';
import { queueTexts, watchUploadQueue } from './media';
import { ProfileTab } from './ProfileTab';
import { BRAND_LINE, frameTexts, LANGUAGE_LABEL, viewTitles } from './workspaceTexts';
import {
  createMasterWorkspace,
  masterViews,
  sessionId,
  type MasterView,
  type MasterWorkspace as Workspace,
  type MasterWorkspaceProps,
} from './workspaceState';
import { loadWorkspace, releaseWorkspace, showView, signOutMaster } from './workspaceLifecycle';
import { runAction } from './workspaceActions';
import './master.css';

/**
 * Typed by view, so adding a view without its button does not compile. The order of the buttons
 * comes from `masterViews`, not from here.
 */
const menuButtons: Record<MasterView, { symbol: string; label: Texts }> = {
  home: { symbol: '⌂', label: frameTexts.menuHome },
  alerts: { symbol: '⚠', label: frameTexts.menuAlerts },
  jobs: { symbol: '▣', label: frameTexts.menuJobs },
  profile: { symbol: '○', label: frameTexts.menuProfile },
};

const languages = [
  ['tj', 'TJ'],
  ['ru', 'RU'],
  ['en', 'EN'],
] as const;

/**
 * Takes the place of the whole workspace when the session or the password is missing, so there is
 * no menu around it. Its one button signs out, which clears what is left of the session.
 */
function SignInAgain({ ws }: { ws: Workspace }) {
  const { tr } = ws.props();
  return (
    <main className="page mw-again">
      <div className="card">
        <h1 className="page-title">{tr(...frameTexts.signInAgainHeading)}</h1>
        <p>{tr(...frameTexts.signInAgainText)}</p>
        <button
          type="button"
          className="btn btn-primary btn-block"
          onClick={() => signOutMaster(ws)}
        >
          {tr(...frameTexts.signInAgainButton)}
        </button>
      </div>
    </main>
  );
}

function StatusLines({ ws }: { ws: Workspace }) {
  const { tr } = ws.props();
  const uploads = useStore(ws.store, (state) => state.uploads);
  // Counts only entries in the state "waiting": with three uploads of which two wait, the line
  // says 2. At zero it is not drawn.
  const waiting = uploads.filter((entry) => entry.state === 'waiting').length;
  return (
    <>
      <ActionResult ws={ws} place="frame" />
      {waiting > 0 && (
        <p className="mw-waiting">{fill(tr(...queueTexts.summary), { count: waiting })}</p>
      )}
    </>
  );
}

/**
 * Joins the shell's properties, which change from render to render, with a workspace that stays
 * the same while the component is mounted. The effects load the data and start the two watchers
 * once both session and password are there, and undo their part when either changes or the
 * component leaves.
 */
export function MasterWorkspace(props: MasterWorkspaceProps) {
  const latest = useRef(props);
  // No dependency list, so it runs after each render that is committed. As a layout effect it
  // comes before the effects below, so a load started by a new password already reads that
  // password through `ws.props()`.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The initializer is not run again on later renders, so `ws` keeps its identity and does not
  // restart the effects that depend on it.
  const [ws] = useState(() => createMasterWorkspace(() => latest.current));
  const session = useStore(ws.store, (state) => state.session);
  const view = useStore(ws.store, (state) => state.currentView);
  const alertCount = useStore(ws.store, (state) => state.activeAlerts.length);
  const { tr, lang, onLanguage, password, registerBackHandler } = props;
  // The effects compare this string, not the session object; a new object with the same id does
  // not load everything again. An empty string means no usable session.
  const id = sessionId(session);

  useEffect(() => {
    // Also in force while the sign-in-again card is shown, since effects run whichever screen is
    // drawn. Passing null hands the back action back to the shell.
    registerBackHandler(() => backOverToast(ws));
    return () => registerBackHandler(null);
  }, [ws, registerBackHandler]);

  // Does nothing on mounting: the inner function is the cleanup, run when the component leaves.
  useEffect(() => () => releaseWorkspace(ws), [ws]);

  // Loads again whenever the session or the password changes.
  useEffect(() => {
    if (id !== '' && password !== '') void runAction(ws, () => loadWorkspace(ws));
  }, [ws, id, password]);

  useEffect(() => {
    // What the watcher returns is the effect's cleanup, so the old watch ends before one with new
    // credentials begins.
    if (id !== '' && password !== '') return watchUploadQueue(ws);
  }, [ws, id, password]);

  // Restarts with new credentials; an answer to the old ones is dropped.
  useEffect(() => {
    if (id !== '' && password !== '') return watchAlerts(ws);
  }, [ws, id, password]);

  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // and an earlier return would skip some.
  if (id === '' || password === '') return <SignInAgain ws={ws} />;

  return (
    <div className="mw-page">
      <header className="page-header mw-header">
        <div>
          <div className="page-header-brand">{BRAND_LINE}</div>
          <h1 className="page-header-title">{tr(...viewTitles[view])}</h1>
        </div>
        <select
          className="input mw-language"
          aria-label={LANGUAGE_LABEL}
          value={lang}
          onChange={(event) => onLanguage(event.target.value)}
        >
          {languages.map(([code, label]) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </select>
      </header>

      <AlertToast ws={ws} />

      <main className="mw-body">
        <AlertBanner ws={ws} />
        <StatusLines ws={ws} />
        {view === 'home' && <HomeTab ws={ws} />}
        {view === 'alerts' && <AlertsTab ws={ws} />}
        {view === 'jobs' && <JobsTab ws={ws} />}
        {view === 'profile' && <ProfileTab ws={ws} />}
      </main>

      <nav className="tabbar" aria-label={tr(...frameTexts.menuLabel)}>
        {masterViews.map((name) => {
          const label = tr(...menuButtons[name].label);
          // Zero for the other tabs and when there are no alarms, which leaves out both the badge
          // and the special label; two alarms give "Alarms: 2".
          const badge = name === 'alerts' && alertCount > 0 ? alertCount : 0;
          return (
            <button
              key={name}
              type="button"
              className="tab"
              aria-current={view === name ? 'page' : undefined}
              // The badge's bare number would run into the word when read out.
              aria-label={badge ? `${label}: ${badge}` : undefined}
              onClick={() => showView(ws, name)}
            >
              <span className="tab-icon" aria-hidden="true">
                {menuButtons[name].symbol}
              </span>
              {label}
              {badge > 0 && (
                <span className="badge" aria-hidden="true">
                  {badge}
                </span>
              )}
            </button>
          );
        })}
      </nav>
    </div>
  );
}

// The profile tab: who the master is, the photo and the experience, the agreement card, sign-out.
import { useStore } from '../store/createStore';
import { ActionResult } from './ActionResult';
import { AgreementCard } from './AgreementCard';
import { PersonAvatar } from './HomeTab';
import {
  EXPERIENCE_MAX,
  ID_PREFIX,
  PHOTO_TYPES,
  profileTexts as texts,
  saveExperience,
  setExperienceText,
  uploadProfilePhoto,
} from './profile';
import { sessionId, type MasterWorkspace } from './workspaceState';
import { signOutMaster } from './workspaceLifecycle';

/**
 * Draws the tab from the store. While an action is busy, the photo input and the save button are
 * disabled, but the experience field stays editable and sign-out stays available.
 */
export function ProfileTab({ ws }: { ws: MasterWorkspace }) {
  const { tr } = ws.props();
  const state = useStore(ws.store, (current) => current);
  const { loadedProfile, session, busy } = state;

  // The name and phone fall back to the session's values until the profile is loaded. The fallback
  // uses || and not ??, so an empty string in the profile also gives way to the session's value.
  // The id is taken from the session alone.
  return (
    <>
      <section className="card mw-section">
        <div className="mw-person">
          <PersonAvatar photoUrl={state.photoUrl} />
          <div>
            <h2 className="mw-name">{loadedProfile?.fullName || session?.fullName}</h2>
            <p className="mw-line">{loadedProfile?.phone || session?.phone}</p>
            <p className="mw-line mw-small">
              {ID_PREFIX}
              {sessionId(session)}
            </p>
          </div>
        </div>
        <label className="field-file">
          <input
            type="file"
            accept={PHOTO_TYPES}
            className="file-input"
            disabled={busy}
            onChange={(event) => {
              // The file is read from the input before the next statement empties it. The order
              // matters: clearing the value also empties the input's file list, so a later read
              // would find nothing. The File object already passed on stays usable after that.
              // With no file chosen, undefined is passed.
              void uploadProfilePhoto(ws, event.target.files?.[0]);
              // Choosing the same file again starts another upload.
              event.target.value = '';
            }}
          />
          {tr(...texts.photoLabel)}
        </label>
        <label className="field">
          <span>{tr(...texts.experienceLabel)}</span>
          <input
            className="input"
            maxLength={EXPERIENCE_MAX}
            placeholder={tr(...texts.experiencePlaceholder)}
            value={state.experienceText}
            onChange={(event) => setExperienceText(ws, event.target.value)}
          />
        </label>
        <button
          type="button"
          className="btn btn-primary btn-block"
          disabled={busy}
          onClick={() => void saveExperience(ws)}
        >
          {tr(...texts.save)}
        </button>
        <ActionResult ws={ws} place="profile" />
        <p className="mw-muted">{tr(...texts.note)}</p>
      </section>

      <AgreementCard ws={ws} />

      <button type="button" className="btn btn-danger btn-block" onClick={() => signOutMaster(ws)}>
        {tr(...texts.signOut)}
      </button>
    </>
  );
}

// The media card of the open job: stage, file chooser and upload (with the files still waiting on
// the device), the attached files, and the preview.
import { MEDIA_STAGES, type MediaStage } from 'contract';
import { useEffect, useRef } from 'react';
import { useStore } from '../store/createStore';
import { fill, type Texts } from '../text/texts';
import { ActionResult } from './ActionResult';
import type { Job } from './jobs';
import { isReadOnly } from './jobs';
import {
  chooseMediaFile,
  isVideoType,
  MEDIA_TYPES,
  mediaTexts,
  queueTexts,
  removeUpload,
  setUploadStage,
  stageWord,
  uploadJobMedia,
  viewJobMedia,
} from './media';
import { retryQueuedUpload, type UploadEntry } from './uploadQueue';
import { masterErrorText } from './workspaceTexts';
import type { MasterWorkspace } from './workspaceState';

/**
 * The Record type asks for a label for each MediaStage, so a stage added to the contract fails to
 * compile here until it has one. The stage select looks up its option texts in this map, while the
 * file lists use stageWord instead.
 */
const stageChoice: Record<MediaStage, Texts> = {
  before: mediaTexts.stageBefore,
  after: mediaTexts.stageAfter,
};

/**
 * One upload entry of the queue, drawn by its state. While it is sending, it shows progress and
 * offers no buttons, so a running upload cannot be removed from here. A waiting entry offers
 * removal only, and a refused one shows the reason, with both retry and removal.
 */
function QueuedFile({ ws, entry }: { ws: MasterWorkspace; entry: UploadEntry }) {
  const { tr } = ws.props();
  // The entry's progress is a fraction, while the bar counts to 100. A progress of 0.426 becomes
  // 43, and the bar and the sentence beside it share that number so that they cannot disagree.
  const percent = Math.round(entry.progress * 100);
  return (
    <li className="card card-nested mw-queued">
      <span className="mw-file-name">
        {tr(...stageWord(entry.stage))} · {entry.fileName}
      </span>
      {entry.state === 'sending' && (
        <>
          <progress
            className="mw-progress"
            max={100}
            value={percent}
            aria-label={fill(tr(...queueTexts.progressLabel), { file: entry.fileName })}
          />
          <span className="mw-muted">{fill(tr(...queueTexts.sending), { percent })}</span>
        </>
      )}
      {entry.state === 'waiting' && <span className="mw-muted">{tr(...queueTexts.waiting)}</span>}
      {entry.state === 'refused' && (
        <span className="error-text">
          {fill(tr(...queueTexts.refused), { error: masterErrorText(tr, entry.refusal) })}
        </span>
      )}
      {entry.state !== 'sending' && (
        <span className="mw-row">
          {entry.state === 'refused' && (
            <button
              type="button"
              className="btn btn-soft"
              onClick={() => void retryQueuedUpload(ws, entry.key)}
            >
              {tr(...queueTexts.retry)}
            </button>
          )}
          <button
            type="button"
            className="btn btn-danger"
            onClick={() => void removeUpload(ws, entry.key)}
          >
            {tr(...queueTexts.remove)}
          </button>
        </span>
      )}
    </li>
  );
}

/**
 * Draws the card from the store and hands each action to a function that takes the workspace. The
 * component keeps no state of its own except the reference to the file input, whose value React
 * does not control.
 */
export function MediaCard({ ws, job }: { ws: MasterWorkspace; job: Job }) {
  const { tr } = ws.props();
  // The selector returns the whole state because isReadOnly needs it as one object, besides the
  // separate fields read below.
  const state = useStore(ws.store, (current) => current);
  const { busy, chosenFile, jobMedia, preview, uploadStage } = state;
  const readOnly = isReadOnly(state);
  // Entries of other jobs are left out. The job's id is turned into text first, because the
  // comparison is strict: an id of 21 has to become "21" to match an entry's jobId.
  const queued = state.uploads.filter((entry) => entry.jobId === String(job.id));
  const chooser = useRef<HTMLInputElement>(null);

  // Once the chosen file is sent or kept on the device, the chooser is empty again.
  useEffect(() => {
    // A browser fires no change event when the same file is picked twice in a row, so a leftover
    // value would block choosing it again. Script may set a file input's value only to the empty
    // string. The reference is null while the job is read-only, since the input is not rendered
    // then.
    if (!chosenFile && chooser.current) chooser.current.value = '';
  }, [chosenFile]);

  // A read-only job loses only the stage, the chooser and the upload button. Queued files,
  // attached files and the preview stay on view, and queued entries keep their buttons.
  return (
    <section className="card mw-section">
      <h2 className="card-title">{tr(...mediaTexts.heading)}</h2>

      {!readOnly && (
        <>
          <label className="field">
            <span>{tr(...mediaTexts.stageLabel)}</span>
            <select
              className="input"
              value={uploadStage}
              onChange={(event) => setUploadStage(ws, event.target.value)}
            >
              {MEDIA_STAGES.map((stage) => (
                <option key={stage} value={stage}>
                  {tr(...stageChoice[stage])}
                </option>
              ))}
            </select>
          </label>
          <label className="field-file">
            <input
              ref={chooser}
              type="file"
              accept={MEDIA_TYPES}
              className="file-input"
              onChange={(event) => {
                // Without a file in the event, null is passed on. When the choice is not accepted,
                // the input is emptied at once: the effect above runs only when chosenFile
                // changes, so it would not clear an input whose refused file left chosenFile as it
                // was.
                if (!chooseMediaFile(ws, event.target.files?.[0] ?? null)) event.target.value = '';
              }}
            />
            {tr(...mediaTexts.fileLabel)}
          </label>
          {chosenFile && <p className="mw-muted mw-file-name">{chosenFile.name}</p>}
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={!chosenFile || busy}
            onClick={() => void uploadJobMedia(ws)}
          >
            {tr(...mediaTexts.upload)}
          </button>
        </>
      )}
      <ActionResult ws={ws} place="jobUpload" />

      {queued.length > 0 && (
        <div className="panel mw-section">
          <h3 className="mw-subheading">{tr(...queueTexts.heading)}</h3>
          <ul className="list">
            {queued.map((entry) => (
              <QueuedFile key={entry.key} ws={ws} entry={entry} />
            ))}
          </ul>
        </div>
      )}

      {jobMedia.length > 0 && (
        <ul className="list">
          {jobMedia.map((media) => (
            <li key={String(media.id)}>
              <button
                type="button"
                className="btn btn-quiet btn-block mw-media"
                disabled={busy}
                onClick={() => void viewJobMedia(ws, media)}
              >
                {tr(...stageWord(media.stage))} · {media.fileName}
              </button>
            </li>
          ))}
        </ul>
      )}
      <ActionResult ws={ws} place="jobFiles" />

      {preview &&
        (isVideoType(preview.type) ? (
          <video
            className="media-frame mw-preview"
            src={preview.url}
            controls
            playsInline
            data-testid="mw-preview"
          />
        ) : (
          <img
            className="media-frame mw-preview"
            src={preview.url}
            alt={tr(...mediaTexts.previewAlt)}
          />
        ))}
    </section>
  );
}

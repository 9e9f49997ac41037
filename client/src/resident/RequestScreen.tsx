// The `request` page: pick a problem, describe it, attach a photo or a video, and see what the
// neighbours of the same entrance reported today. The form lives in requestStore, so it is
// still filled in when the resident comes back to the page.
import { useId } from 'react';
import { FieldError } from '../controls/FieldError';
import { markedField } from '../controls/fieldMarks';
import { MarkedText } from '../controls/MarkedText';
import { useStore } from '../store/createStore';
import { navigate } from '../shell';
import { tr, useLanguage } from '../text/language';
import {
  NEIGHBOURS_LIMIT,
  PREVIEW_ALT,
  chooseProblem,
  chooseRequestFile,
  isVideoFile,
  loadNeighbourRequests,
  problems,
  requestStore,
  requestTexts as texts,
  requestTime,
  sendProblemRequest,
  setDescription,
} from './requests';
import './RequestScreen.css';

/**
 * Keeps no form state of its own: each choice, keystroke or picked file goes to a function from
 * requests, which updates the store, and the page redraws from there. Neighbours' requests are
 * loaded by their button, not on opening. While form.sending is true the send button is disabled,
 * so a second click cannot start another send.
 */
export function RequestScreen() {
  // The result is not needed; the call makes the page redraw when the language changes, so that
  // the tr calls below run again.
  useLanguage();
  // The whole form is selected because nearly all of it is drawn here, so any change to the store
  // redraws the page.
  const form = useStore(requestStore, (state) => state);
  // The length is shown against the limit, for example 1/10. In the list keys the index is added
  // to the id, so two requests with equal ids still get distinct keys.
  const neighbours = form.neighbourRequests;
  // Gives this instance its own prefix, so the ids derived from it do not clash with others in the
  // document.
  const ids = useId();
  const headingId = `${ids}-problems`;
  // The same id goes to markedField and to the FieldError under the group. They must agree, or the
  // group's description would point at nothing. An undefined mark means the field is in order.
  const problemLine = `${ids}-problem-line`;
  // Pairs the textarea with its error line in the same way. A mark holds the arguments for tr
  // rather than finished text, so a message already on screen follows a change of language.
  const descriptionLine = `${ids}-description-line`;

  // The attachment is drawn only when form.preview is set, and the file type then decides between
  // a player and an image. Closing the picker without a file passes null on to chooseRequestFile.
  return (
    <main className="rq-page">
      <h1 className="page-title rq-title">{tr(...texts.title)}</h1>

      <section className="card rq-card">
        <h2 id={headingId} className="card-title rq-heading">
          {tr(...texts.problemHeading)}
        </h2>
        <div
          className="rq-problems"
          role="group"
          aria-labelledby={headingId}
          {...markedField(form.marks.problem !== undefined, problemLine)}
        >
          {problems.map((row) => {
            // This translated text is both what the row shows and what a click stores. The key is
            // the icon, so each problem needs a different one.
            const label = tr(...row.label);
            // Rows are matched by text, not by an id. If 'Мушкилоти дар' was chosen and the
            // language turns to Russian, the label becomes 'Проблема с дверью', so no row is
            // pressed although form.problem still holds the Tajik text.
            const selected = label === form.problem;
            return (
              <button
                key={row.icon}
                type="button"
                className="option"
                aria-pressed={selected}
                onClick={() => chooseProblem(label)}
              >
                <span className="rq-problem-icon" aria-hidden="true">
                  {row.icon}
                </span>
                <span className="rq-problem-label">{label}</span>
                <span className="chevron" aria-hidden="true">
                  ›
                </span>
              </button>
            );
          })}
        </div>
        <FieldError id={problemLine} text={form.marks.problem && tr(...form.marks.problem)} />

        <button
          type="button"
          className="btn btn-soft btn-block"
          onClick={() => void loadNeighbourRequests()}
        >
          {tr(...texts.neighboursButton)}
        </button>

        <div className="panel rq-neighbours">
          <h3 className="rq-subheading">
            {tr(...texts.neighboursHeading)} {neighbours.length}/{NEIGHBOURS_LIMIT}
          </h3>
          {neighbours.length === 0 ? (
            <p className="rq-muted">{tr(...texts.noNeighbours)}</p>
          ) : (
            <ul className="list">
              {neighbours.map((request, index) => (
                <li
                  key={`${String(request.id)}-${index}`}
                  className="card card-nested rq-neighbour"
                >
                  <strong>{request.problem}</strong>
                  <p className="long-text">{request.text}</p>
                  <time dateTime={request.createdAt}>{requestTime(request.createdAt)}</time>
                </li>
              ))}
            </ul>
          )}
        </div>

        <label className="rq-subheading" htmlFor="rq-description">
          {tr(...texts.descriptionHeading)}
        </label>
        <textarea
          id="rq-description"
          className="input rq-description"
          rows={5}
          placeholder={tr(...texts.descriptionPlaceholder)}
          value={form.description}
          onChange={(event) => setDescription(event.target.value)}
          {...markedField(form.marks.description !== undefined, descriptionLine)}
        />
        <FieldError
          id={descriptionLine}
          text={form.marks.description && tr(...form.marks.description)}
        />

        <h3 className="rq-subheading">{tr(...texts.attachmentHeading)}</h3>
        <label className="field-file">
          <input
            type="file"
            accept="image/*,video/*"
            className="file-input"
            onChange={(event) => chooseRequestFile(event.target.files?.[0] ?? null)}
          />
          {tr(...texts.fileButton)}
        </label>
        {form.preview &&
          (isVideoFile(form.file) ? (
            <video
              className="media-frame rq-preview"
              src={form.preview}
              controls
              data-testid="rq-preview"
            />
          ) : (
            <img className="media-frame rq-preview" src={form.preview} alt={PREVIEW_ALT} />
          ))}

        <button
          type="button"
          className="btn btn-primary btn-block rq-send"
          disabled={form.sending}
          onClick={() => void sendProblemRequest()}
        >
          {tr(...texts.sendButton)}
        </button>
      </section>

      <button type="button" className="btn btn-block rq-back" onClick={() => navigate('dashboard')}>
        <MarkedText text={tr(...texts.backButton)} />
      </button>
    </main>
  );
}

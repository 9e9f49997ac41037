// The `cameras` section: the add form, the hint, and one card per camera with its live picture,
// its stream type, its visibility switch and its delete button.
import { PasswordField } from '../controls/PasswordField';
import { CameraView, type Camera } from '../resident';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { BuildingSection, SectionTitle } from './BuildingSection';
import {
  addCamera,
  camerasTexts as texts,
  deleteCamera,
  editCameraForm,
  PLAYBACK_URL_PLACEHOLDER,
  SOURCE_URL_PLACEHOLDER,
  streamTypeLabels,
  toggleCameraVisibility,
} from './cameras';
import { STREAM_TYPES } from 'contract';
import { camerasStore, type CameraForm } from './camerasState';

/**
 * The fields that a plain text input can edit. Stream type, password and resident visibility are
 * left out because AddForm gives them a select, a password field and a checkbox; the last is a
 * boolean, not text.
 */
type TextField = 'name' | 'sourceUrl' | 'playbackUrl' | 'entrance' | 'username';

/**
 * Takes a finished string instead of a triple, since the two URL placeholders are constants that
 * don't go through tr. The same string also names the field for assistive technology.
 */
function FormInput({ name, placeholder }: { name: TextField; placeholder: string }) {
  const value = useStore(camerasStore, (state) => state.cameraForm[name]);
  return (
    <input
      className="input"
      type="text"
      autoComplete="off"
      aria-label={placeholder}
      placeholder={placeholder}
      value={value}
      onChange={(event) => editCameraForm(name, event.currentTarget.value)}
    />
  );
}

function AddForm() {
  // Selects the whole form, so any edit redraws it. The cast on the stream type holds because each
  // option's value comes from STREAM_TYPES, while the browser reports a bare string.
  const form = useStore(camerasStore, (state) => state.cameraForm);
  return (
    <div className="cs-add-line">
      <FormInput name="name" placeholder={tr(...texts.name)} />
      <FormInput name="sourceUrl" placeholder={SOURCE_URL_PLACEHOLDER} />
      <FormInput name="playbackUrl" placeholder={PLAYBACK_URL_PLACEHOLDER} />
      <select
        className="input"
        aria-label={tr(...texts.streamType)}
        value={form.streamType}
        onChange={(event) =>
          editCameraForm('streamType', event.currentTarget.value as CameraForm['streamType'])
        }
      >
        {STREAM_TYPES.map((type) => (
          <option key={type} value={type}>
            {streamTypeLabels[type]}
          </option>
        ))}
      </select>
      <FormInput name="entrance" placeholder={tr(...texts.entrance)} />
      <FormInput name="username" placeholder={tr(...texts.username)} />
      <PasswordField
        value={form.password}
        onChange={(value) => editCameraForm('password', value)}
        placeholder={tr(...texts.password)}
        autoComplete="new-password"
      />
      <label className="check">
        <input
          type="checkbox"
          checked={form.residentVisible}
          onChange={(event) => editCameraForm('residentVisible', event.currentTarget.checked)}
        />
        <span>{tr(...texts.showToResidents)}</span>
      </label>
      <button type="button" className="btn btn-primary" onClick={() => void addCamera()}>
        <span aria-hidden="true">+</span> {tr(...texts.addCamera)}
      </button>
    </div>
  );
}

function CameraCard({ camera }: { camera: Camera }) {
  // Only an explicit true counts as visible. A camera whose flag is missing is shown as
  // admin-only, in the danger tone.
  const visible = camera.residentVisible === true;
  // The button's text tells the present state, not what a click will do; pressing it while it says
  // visible asks for the switch to the other state.
  const state: Texts = visible ? texts.visible : texts.adminOnly;
  // The type is shown in capitals, and a camera without one gets an empty pill instead of an error
  // from toUpperCase.
  return (
    <li className="card cs-card">
      <h2 className="card-title long-text">
        <span aria-hidden="true">📹</span> {camera.name}
      </h2>
      <CameraView camera={camera} tr={tr} />
      <div className="cs-button-row">
        <span className="pill">{(camera.streamType ?? '').toUpperCase()}</span>
        <button
          type="button"
          className={`btn cs-toggle ${visible ? 'tone-good' : 'tone-danger'}`}
          onClick={() => void toggleCameraVisibility(camera)}
        >
          {tr(...state)}
        </button>
        <button
          type="button"
          className="btn btn-danger btn-icon"
          aria-label={tr(...texts.deleteCamera)}
          onClick={() => void deleteCamera(camera.id)}
        >
          🗑
        </button>
      </div>
    </li>
  );
}

/**
 * The figure and the cards use the same list, which isn't filtered by building here. Keys add the
 * position to the id, so a repeated id doesn't clash.
 */
function Cameras() {
  const cameras = useStore(camerasStore, (state) => state.cameraList);
  return (
    <>
      <SectionTitle title={texts.cameras} icon="📹" count={cameras.length} word={texts.cameras} />
      <AddForm />
      <p className="cs-muted">{tr(...texts.hint)}</p>
      <ul className="list cs-grid">
        {cameras.map((camera, index) => (
          <CameraCard key={`${String(camera.id)}:${index}`} camera={camera} />
        ))}
      </ul>
    </>
  );
}

/**
 * Cameras is mounted only once BuildingSection finds a selected building; until then its place is
 * taken by the picker, and nothing here subscribes to the camera list.
 */
export function CamerasSection() {
  return (
    <BuildingSection section="cameras" pickerTitle={texts.pickerTitle}>
      <Cameras />
    </BuildingSection>
  );
}

// The `controllers` section: the add form in one wrapping row and a grid of cards, each with
// the controller's address, its switch, a new device key and its delete button; a key just
// issued shows in its dialog.
import { CONTROLLER_PROTOCOLS } from 'contract';
import { PasswordField } from '../controls/PasswordField';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { BuildingSection, SectionTitle } from './BuildingSection';
import { DeviceKeyDialog } from './DeviceKeyDialog';
import { deviceKeyTexts, issueDeviceKey } from './deviceKeys';
import {
  ADDRESS_PLACEHOLDER,
  addController,
  addressLine,
  controllersTexts as texts,
  deleteController,
  editControllerForm,
  protocolLabels,
  toggleController,
} from './controllers';
import { controllersStore, type Controller, type ControllerForm } from './controllersState';

/**
 * The form fields that a plain text input can edit. Protocol and password are left out because
 * they have controls of their own in `AddForm`. The port belongs here as well, so it is held as
 * typed text and not as a number.
 */
type TextField = 'name' | 'brand' | 'model' | 'ipAddress' | 'port' | 'entrance' | 'username';

/**
 * Binds one input to one field of the form in the store: `name` picks both the value that is read
 * and the field that `editControllerForm` writes. The placeholder doubles as the accessible name,
 * since the input has no visible label.
 */
function FormInput({ name, placeholder }: { name: TextField; placeholder: string }) {
  const value = useStore(controllersStore, (state) => state.controllerForm[name]);
  return (
    <input
      className="input"
      type="text"
      autoComplete="off"
      aria-label={placeholder}
      placeholder={placeholder}
      value={value}
      onChange={(event) => editControllerForm(name, event.currentTarget.value)}
    />
  );
}

function AddForm() {
  // Needed here for the protocol and the password only; the other inputs read their own fields.
  const form = useStore(controllersStore, (state) => state.controllerForm);
  // The cast on the protocol is needed because the DOM types a select's value as a plain string.
  // It holds because the options are built from `CONTROLLER_PROTOCOLS`, so a value outside that
  // list cannot be picked. `PasswordField` hands its `onChange` the text itself, not an event.
  return (
    <div className="cs-add-line">
      <FormInput name="name" placeholder={tr(...texts.name)} />
      <FormInput name="brand" placeholder={tr(...texts.brand)} />
      <FormInput name="model" placeholder={tr(...texts.model)} />
      <FormInput name="ipAddress" placeholder={ADDRESS_PLACEHOLDER} />
      <FormInput name="port" placeholder={tr(...texts.port)} />
      <select
        className="input"
        aria-label={tr(...texts.protocol)}
        value={form.protocol}
        onChange={(event) =>
          editControllerForm('protocol', event.currentTarget.value as ControllerForm['protocol'])
        }
      >
        {CONTROLLER_PROTOCOLS.map((protocol) => (
          <option key={protocol} value={protocol}>
            {protocolLabels[protocol]}
          </option>
        ))}
      </select>
      <FormInput name="entrance" placeholder={tr(...texts.entrance)} />
      <FormInput name="username" placeholder={tr(...texts.username)} />
      <PasswordField
        value={form.password}
        onChange={(value) => editControllerForm('password', value)}
        placeholder={tr(...texts.password)}
        autoComplete="new-password"
      />
      <button type="button" className="btn btn-primary" onClick={() => void addController()}>
        <span aria-hidden="true">+</span> {tr(...texts.addController)}
      </button>
    </div>
  );
}

function ControllerCard({ controller }: { controller: Controller }) {
  // As with chips, every status other than `'active'` is shown as inactive, and the button's label
  // tells the present state.
  const on = controller.status === 'active';
  const state: Texts = on ? texts.active : texts.inactive;
  // The two fallbacks differ on purpose of display: `??` replaces only a null or undefined brand
  // or model, while `||` also turns an empty entrance into a dash, so that its label never stands
  // without a value. `issueDeviceKey` is told the kind, `'controllers'`, besides the controller;
  // the key it yields is not drawn in this card.
  return (
    <li className="card cs-card">
      <h2 className="card-title long-text">
        <span aria-hidden="true">🔌</span> {controller.name}
      </h2>
      <p className="cs-muted long-text">
        {controller.brand ?? ''} {controller.model ?? ''}
      </p>
      <p>
        <strong className="long-text">{addressLine(controller)}</strong>
      </p>
      <p className="long-text">
        {tr(...texts.entrance)}: {controller.entrance || '—'}
      </p>
      <div className="cs-button-row">
        <button
          type="button"
          className={`btn cs-toggle ${on ? 'tone-good' : 'tone-danger'}`}
          onClick={() => void toggleController(controller)}
        >
          {tr(...state)}
        </button>
        <button
          type="button"
          className="btn btn-soft"
          onClick={() => void issueDeviceKey('controllers', controller)}
        >
          <span aria-hidden="true">🔑</span> {tr(...deviceKeyTexts.newKey)}
        </button>
        <button
          type="button"
          className="btn btn-danger btn-icon"
          aria-label={tr(...texts.deleteController)}
          onClick={() => void deleteController(controller)}
        >
          🗑
        </button>
      </div>
    </li>
  );
}

function Controllers() {
  const controllers = useStore(controllersStore, (state) => state.controllerList);
  // One `DeviceKeyDialog` serves all the cards and reads the issued key from its own store. It has
  // to stay mounted beside the list even when no key is shown, because its unmounting is what
  // forgets the key. As in the chip table, the index in each card's key keeps keys distinct if ids
  // repeat.
  return (
    <>
      <SectionTitle
        title={texts.title}
        icon="🔌"
        count={controllers.length}
        word={texts.countWord}
      />
      <p className="cs-muted">{tr(...texts.note)}</p>
      <AddForm />
      <ul className="list cs-grid">
        {controllers.map((controller, index) => (
          <ControllerCard key={`${String(controller.id)}:${index}`} controller={controller} />
        ))}
      </ul>
      <DeviceKeyDialog />
    </>
  );
}

/**
 * The key dialog lives inside `Controllers`, so whenever `BuildingSection` stops drawing its
 * child, a key still on show is dropped along with the list.
 */
export function ControllersSection() {
  return (
    <BuildingSection section="controllers" pickerTitle={texts.pickerTitle}>
      <Controllers />
    </BuildingSection>
  );
}

// The `profile` page: who the resident is in the app, the device's photo, the contract, help
// and sign-out, with the four-button bottom navigation.
import { useStore } from '../store/createStore';
import { navigate } from '../shell';
import { tr, useLanguage } from '../text/language';
import { BottomNav } from './BottomNav';
import { SupportDialogHost } from './SupportDialog';
import { PHOTO_ALT, chooseProfilePhoto, profileTexts as texts } from './profile';
import { residentStore } from './residentState';
import { openSupportDialog } from './supportContacts';
import { isContractAccepted } from './workspace';
import './ProfileScreen.css';

/**
 * Compares with the three empty values one by one instead of testing for truthiness, so a number
 * zero is kept: 0 gives '0', while '', null and undefined give the dash. It takes unknown because
 * the account id and the contract number need not be strings here.
 */
function orDash(value: unknown): string {
  return value === undefined || value === null || value === '' ? '—' : String(value);
}

/** `onSignOut` is the whole sign-out, which the shell puts together from the features' parts. */
export function ProfileScreen({ onSignOut }: { onSignOut: () => void }) {
  // Called for its subscription. The texts are turned into strings by `tr` during render, so
  // without a redraw the page would keep the previous language until something else changed.
  useLanguage();
  // The name, phone, house, entrance and apartment are shown just as this object gives them, so
  // the wording of an absent value is decided where the object is built and not on this page.
  const display = useStore(residentStore, (state) => state.residentDisplay);
  // Chooses between two avatars: a photo is drawn as an image with alternative text, while the
  // placeholder figure is hidden from assistive technology because it tells nothing about the
  // resident.
  const photo = useStore(residentStore, (state) => state.profilePhoto);
  // Read for the account id alone. With no current resident the optional access gives undefined
  // and the line reads 'ID: —'.
  const resident = useStore(residentStore, (state) => state.currentResident);
  const workspace = useStore(residentStore, (state) => state.workspace);
  // Here acceptance only adds a chip beside the contract button. This page offers no way to
  // accept; the button leads to the contract page whether or not the contract was accepted.
  const accepted = isContractAccepted(workspace);

  // A plain "+": the full-width plus drew as an empty box on phones without that glyph.
  const menuRows = [
    ['✏️ ', texts.editInformation],
    ['+ ', texts.addApartment],
    ['🛡️ ', texts.security],
  ] as const;

  // The file input sits inside its label, so a press on the camera opens the picker. The menu rows
  // use `aria-disabled` and not `disabled`, which keeps them reachable by keyboard, and they have
  // no click handler; their icons serve as keys and must stay distinct. The support button and
  // `SupportDialogHost` share no props or state in this component: the press calls
  // `openSupportDialog`, and the host has to be mounted on the page for the dialog to have a place
  // to appear.
  return (
    <div className="pf-page">
      <header className="pf-header">
        <h1 className="page-title">{tr(...texts.title)}</h1>
      </header>

      <main className="pf-body">
        <section className="card card-primary pf-identity">
          <div className="pf-avatar-wrap">
            {photo ? (
              <img className="avatar pf-avatar" src={photo} alt={PHOTO_ALT} />
            ) : (
              <span className="avatar pf-avatar pf-avatar--empty" aria-hidden="true">
                👤
              </span>
            )}
            <label className="avatar-edit" title={tr(...texts.choosePhoto)}>
              <input
                type="file"
                accept="image/*"
                className="file-input"
                aria-label={tr(...texts.choosePhoto)}
                onChange={(event) => {
                  // The promise is not awaited, so the reset below runs as soon as
                  // `chooseProfilePhoto` first pauses or returns. That function therefore has to
                  // take its file from the list before any waiting, because the reset clears the
                  // input's selection. Moving the reset above this call would hand over an empty
                  // choice.
                  void chooseProfilePhoto(event.target.files);
                  // Choosing the same file again after a refusal must run the checks again.
                  event.target.value = '';
                }}
              />
              <span aria-hidden="true">📷</span>
            </label>
          </div>
          <div className="pf-identity-text">
            <h2 className="pf-name long-text">{display.name}</h2>
            <p className="pf-line">
              <span aria-hidden="true">📞 </span>
              {display.phone}
            </p>
            <p className="pf-line pf-id">ID: {orDash(resident?.id)}</p>
          </div>
        </section>

        <section className="card">
          <h2 className="card-title">{tr(...texts.infoHeading)}</h2>
          <dl className="pf-info divided">
            <div className="pf-info-row">
              <dt>
                <span aria-hidden="true">📍 </span>
                {tr(...texts.address)}
              </dt>
              <dd className="long-text">{display.house}</dd>
            </div>
            <div className="pf-info-row">
              <dt>
                <span aria-hidden="true">🏢 </span>
                {tr(...texts.entrance)}
              </dt>
              <dd className="long-text">{display.entrance}</dd>
            </div>
            <div className="pf-info-row">
              <dt>
                <span aria-hidden="true">🚪 </span>
                {tr(...texts.apartment)}
              </dt>
              <dd className="long-text">{display.apartment}</dd>
            </div>
          </dl>
        </section>

        {/* The three rows lead nowhere yet: announced as unavailable and drawn so as not to invite a press. */}
        <section className="card pf-menu divided">
          {menuRows.map(([icon, label]) => (
            <button key={icon} type="button" className="row-button" aria-disabled="true">
              <span>
                <span aria-hidden="true">{icon}</span>
                {tr(...label)}
              </span>
              <span className="chevron" aria-hidden="true">
                ›
              </span>
            </button>
          ))}
        </section>

        <section className="card">
          <div className="pf-contract-head">
            <span className="pf-contract-icon" aria-hidden="true">
              📄
            </span>
            <div>
              <h2 className="card-title">{tr(...texts.contractHeading)}</h2>
              <p className="pf-line">№ {orDash(workspace?.building?.contractNumber)}</p>
            </div>
          </div>
          <div className="pf-contract-actions">
            <button type="button" className="btn btn-soft" onClick={() => navigate('contract')}>
              {tr(...texts.viewContract)}
            </button>
            {accepted && <span className="status-chip tone-good">✓ {tr(...texts.accepted)}</span>}
          </div>
        </section>

        <button
          type="button"
          className="card row-button pf-support"
          onClick={() => void openSupportDialog()}
        >
          <span>
            <span aria-hidden="true">🎧 </span>
            {tr(...texts.support)}
          </span>
          <span className="chevron" aria-hidden="true">
            ›
          </span>
        </button>

        <button type="button" className="btn btn-danger btn-block" onClick={onSignOut}>
          <span aria-hidden="true">🚪</span>
          {tr(...texts.signOut)}
        </button>
      </main>

      <SupportDialogHost />
      <BottomNav page="profile" />
    </div>
  );
}

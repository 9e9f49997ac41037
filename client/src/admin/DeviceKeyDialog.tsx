// The dialog that shows a device key once: the key in a read-only field (which a person can
// select where the clipboard is out of reach), Copy, and Done. The sections that issue keys draw
// it; leaving the section forgets the key.
import { useEffect, useId, useRef } from 'react';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import { fill } from '../text/texts';
import { closeDeviceKey, copyDeviceKey, deviceKeyTexts as texts } from './deviceKeys';
import { deviceKeyStore, type ShownDeviceKey } from './deviceKeyState';
import { useModalFocus } from './useModalFocus';

function KeyDialog({ shown }: { shown: ShownDeviceKey }) {
  const box = useRef<HTMLDivElement>(null);
  const copy = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const noteId = useId();
  useModalFocus(box, copy);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Claimed here, so that the window's back action does not also leave the section.
      event.preventDefault();
      event.stopPropagation();
      closeDeviceKey();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="dialog-backdrop">
      <div
        ref={box}
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={noteId}
      >
        <h2 id={titleId} className="card-title long-text">
          <span aria-hidden="true">🔑</span> {fill(tr(...texts.title), { name: shown.deviceName })}
        </h2>
        <p id={noteId}>{tr(...texts.note)}</p>
        <input
          className="input dk-key"
          type="text"
          readOnly
          spellCheck={false}
          aria-label={tr(...texts.key)}
          value={shown.key}
          onFocus={(event) => event.currentTarget.select()}
        />
        <p role="status" className={shown.copy === 'failed' ? 'tone-danger tone-text' : 'cs-muted'}>
          {shown.copy === 'copied' && tr(...texts.copied)}
          {shown.copy === 'failed' && tr(...texts.copyFailed)}
        </p>
        <div className="cs-button-row">
          <button
            ref={copy}
            type="button"
            className="btn btn-primary"
            onClick={() => void copyDeviceKey()}
          >
            {tr(...texts.copy)}
          </button>
          <button type="button" className="btn btn-soft" onClick={closeDeviceKey}>
            {tr(...texts.done)}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The key just issued, while there is one; forgotten when the section that drew it goes. */
export function DeviceKeyDialog() {
  const shown = useStore(deviceKeyStore, (state) => state.shownDeviceKey);
  useEffect(() => closeDeviceKey, []);
  return shown ? <KeyDialog shown={shown} /> : null;
}

// "Update available — Reload", over whatever page is open, once a new version waits. The
// status is always there, empty until then, so that screen readers announce it when it fills.
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { appUpdateStore, reloadToUpdate } from './appUpdate';
import './UpdateNotice.css';

export const updateTexts = {
  available: ['Версияи нав дастрас аст', 'Доступно обновление', 'Update available'],
  reload: ['Аз нав бор кардан', 'Перезагрузить', 'Reload'],
} as const satisfies Record<string, Texts>;

export function UpdateNotice() {
  const ready = useStore(appUpdateStore, (state) => state.updateReady);
  return (
    <div className={ready ? 'update-notice card' : undefined} role="status">
      {ready && (
        <>
          <span>{tr(...updateTexts.available)} — </span>
          <button
            type="button"
            className="btn btn-primary btn-pill"
            onClick={() => reloadToUpdate(navigator.serviceWorker)}
          >
            {tr(...updateTexts.reload)}
          </button>
        </>
      )}
    </div>
  );
}

// The lines of an action's result, drawn beside the control that started it: the busy line, the
// error with its Retry, and the notice. Only the place the workspace's state names draws them,
// and when words arrive the lines are brought into view, since on a phone the pressed control
// may sit at the very bottom of the screen.
import { useEffect, useRef } from 'react';
import { smoothScroll } from '../platform';
import { useStore } from '../store/createStore';
import { frameTexts } from './workspaceTexts';
import { resultPlace, type ActionPlace, type MasterWorkspace } from './workspaceState';
import { retryFailedAction } from './workspaceActions';

export function ActionResult({ ws, place }: { ws: MasterWorkspace; place: ActionPlace }) {
  const { tr } = ws.props();
  const here = useStore(ws.store, (state) => resultPlace(state) === place);
  const { busy, errorText, noticeText, failedAction } = useStore(ws.store, (state) => state);
  const lines = useRef<HTMLDivElement>(null);
  const words = here ? errorText || noticeText : '';

  useEffect(() => {
    if (words) lines.current?.scrollIntoView?.({ behavior: smoothScroll(), block: 'nearest' });
  }, [words]);

  return (
    <div ref={lines} className="mw-result">
      {here && errorText && (
        <div className="card card-edge tone-danger mw-error" role="alert">
          <p className="error-text">{errorText}</p>
          {failedAction && (
            <button
              type="button"
              className="btn btn-soft"
              disabled={busy}
              onClick={() => void retryFailedAction(ws)}
            >
              {tr(...frameTexts.retry)}
            </button>
          )}
        </div>
      )}
      {/* Always drawn, so that assistive technology is already listening when a notice comes. */}
      <p className="status" role="status">
        {here ? noticeText : ''}
      </p>
      {here && busy && <p className="mw-busy">{tr(...frameTexts.busy)}</p>}
    </div>
  );
}

// The line a self-refreshing section shows while its server does not answer. Always drawn, so
// that assistive technology is already listening when the words arrive.
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import { refreshStatusStore, refreshTexts } from './refreshStatus';

export function RefreshStatusLine() {
  const unanswered = useStore(refreshStatusStore, (state) => state.refreshUnanswered);
  return (
    <p className="status cs-refresh-status" role="status">
      {unanswered ? tr(...refreshTexts.retrying) : ''}
    </p>
  );
}

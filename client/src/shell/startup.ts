// Start-up, in a fixed order: the API base is fixed when its module loads; then the language,
// then the stored values the features own, then the page, whatever was stored, is home.
import { platform } from '../platform';
import { restoreKeptWorkspace, restoreResident } from '../resident';
import { startLanguage } from '../text/language';
import { entryState, navigationStore } from './navigation';

export function startUp(): void {
  startLanguage();
  restoreResident();
  restoreKeptWorkspace();
  navigationStore.set({ currentPage: 'home', pageStack: [] });
  platform.history.replaceState(entryState('home'));
}

// Placeholder until the shell lands: draws the current page's name.
import { appStore } from './appState';
import { useStore } from './createStore';

export function AppRoot() {
  const page = useStore(appStore, (state) => state.currentPage);
  return <main>{page}</main>;
}

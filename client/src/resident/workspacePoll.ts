// The resident workspace poll: a tick at once, then every 30 s and on every window focus, each
// tick refreshing only while the document is visible. It runs on every page, as long as a
// current resident with an id exists, and follows that id: a new id re-arms it, none disarms it.
import { useEffect } from 'react';
import { platform } from '../platform';
import { appStore } from '../shell/appState';
import type { Store } from '../shell/createStore';
import type { AppState } from '../shell/appState';
import type { Resident } from './types';
import { refreshWorkspace, residentId } from './workspace';

export const WORKSPACE_POLL_MS = 30_000;

/** Arms the poll for `resident` as it is now; the returned function disarms it. */
export function armWorkspacePoll(
  resident: Resident | null = appStore.get().currentResident,
): () => void {
  if (residentId(resident) === '') return () => {};
  const tick = () => {
    if (platform.visibility.isVisible()) void refreshWorkspace(resident);
  };
  tick();
  const timer = setInterval(tick, WORKSPACE_POLL_MS);
  window.addEventListener('focus', tick);
  return () => {
    clearInterval(timer);
    window.removeEventListener('focus', tick);
  };
}

/** Keeps the poll armed for the store's current resident; returns the stop. */
export function followCurrentResident(store: Store<AppState> = appStore): () => void {
  let armedFor = '';
  let disarm = () => {};
  const sync = () => {
    const id = residentId(store.get().currentResident);
    if (id === armedFor) return;
    disarm();
    armedFor = id;
    disarm = id === '' ? () => {} : armWorkspacePoll(store.get().currentResident);
  };
  sync();
  const unsubscribe = store.subscribe(sync);
  return () => {
    unsubscribe();
    disarm();
    armedFor = '';
  };
}

/** For AppRoot: the poll lives as long as the root does. */
export function useWorkspacePoll(): void {
  useEffect(() => followCurrentResident(), []);
}

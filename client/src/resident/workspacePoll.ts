// The resident workspace poll: a tick at once, then every 30 s, on every window focus and on
// every change of the app's language (the server words notifications in the language the app
// asks in, so they follow the switch at once), each tick refreshing only while the document is
// visible. It runs on every page, as long as a
// current resident with an id exists, and follows that resident: a new id or a new sign-in
// token re-arms it, none disarms it. The caller hears when the server refuses the token.
import { useEffect } from 'react';
import { platform } from '../platform';
import type { Store } from '../store/createStore';
import { languageStore } from '../text/language';
import { residentStore, type ResidentState } from './residentState';
import type { Resident } from './types';
import { refreshWorkspace, residentId, type RefreshOptions } from './workspace';

type TokenRefused = NonNullable<RefreshOptions['onTokenRefused']>;

export const WORKSPACE_POLL_MS = 30_000;

/** Arms the poll for `resident` as it is now; the returned function disarms it. */
export function armWorkspacePoll(
  resident: Resident | null = residentStore.get().currentResident,
  onTokenRefused?: TokenRefused,
): () => void {
  if (residentId(resident) === '') return () => {};
  const tick = () => {
    if (platform.visibility.isVisible()) void refreshWorkspace(resident, { onTokenRefused });
  };
  tick();
  const timer = setInterval(tick, WORKSPACE_POLL_MS);
  window.addEventListener('focus', tick);
  let language = languageStore.get().language;
  const stopLanguage = languageStore.subscribe(() => {
    if (languageStore.get().language === language) return;
    language = languageStore.get().language;
    tick();
  });
  return () => {
    clearInterval(timer);
    window.removeEventListener('focus', tick);
    stopLanguage();
  };
}

/**
 * The poll follows the resident's sign-in, not only the id: a password reset revokes every
 * token of the account, so the same resident signing in again must be polled with the new one.
 */
function pollKey(resident: Resident | null): string {
  const id = residentId(resident);
  return id === '' ? '' : `${id}\n${resident?.token ?? ''}`;
}

/** Keeps the poll armed for the store's current resident; returns the stop. */
export function followCurrentResident(
  onTokenRefused?: TokenRefused,
  store: Store<ResidentState> = residentStore,
): () => void {
  let armedFor = '';
  let disarm = () => {};
  const sync = () => {
    const key = pollKey(store.get().currentResident);
    if (key === armedFor) return;
    disarm();
    armedFor = key;
    disarm = key === '' ? () => {} : armWorkspacePoll(store.get().currentResident, onTokenRefused);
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
export function useWorkspacePoll(onTokenRefused: TokenRefused): void {
  useEffect(() => followCurrentResident(onTokenRefused), [onTokenRefused]);
}

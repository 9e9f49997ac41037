// The life of the master workspace: the initial load, the tabs, the back action, the sign-out,
// and the temporary URLs released when it leaves the screen.
import { JobList, MasterProfile } from 'contract';
import { platform } from '../platform';
import { persisted } from '../platform/persisted';
import type { MediaPreview } from './media';
import { masterApi } from './workspaceApi';
import type { MasterView, MasterWorkspace } from './workspaceState';

/** Replaces the profile photo's temporary URL, releasing the one it held. */
export function setPhotoUrl(ws: MasterWorkspace, url: string): void {
  const previous = ws.store.get().photoUrl;
  if (previous && previous !== url) platform.objectUrls.revoke(previous);
  ws.store.set({ photoUrl: url });
}

/** The profile and the jobs, applied only when both arrive; then the photo, if there is one. */
export async function loadWorkspace(ws: MasterWorkspace): Promise<void> {
  const [loadedProfile, jobList] = await Promise.all([
    masterApi(ws, '/profile', { schema: MasterProfile }),
    masterApi(ws, '/jobs', { schema: JobList }),
  ]);
  ws.store.set({ loadedProfile, experienceText: loadedProfile.experience, jobList });
  if (loadedProfile.hasPhoto) {
    const bytes = (await masterApi(ws, '/profile/photo', { raw: true })) as ArrayBuffer;
    setPhotoUrl(ws, platform.objectUrls.create(new Blob([bytes])));
  }
}

/** A tab of the menu; the status lines are cleared, an open job stays open. */
export function showView(ws: MasterWorkspace, view: MasterView): void {
  ws.store.set({ currentView: view, errorText: '', noticeText: '', failedAction: null });
}

/** Replaces the media preview, releasing the temporary URL it held. */
export function setPreview(ws: MasterWorkspace, preview: MediaPreview | null): void {
  const previous = ws.store.get().preview;
  if (previous && previous.url !== preview?.url) platform.objectUrls.revoke(previous.url);
  ws.store.set({ preview });
}

export function closeJob(ws: MasterWorkspace): void {
  setPreview(ws, null);
  ws.store.set({ selectedJob: null, chosenFile: null });
}

export function signOutMaster(ws: MasterWorkspace): void {
  const { setPassword, onExit } = ws.props();
  setPassword('');
  persisted.master.remove();
  onExit();
}

/** Going back inside the workspace: the innermost open thing closes, and at the end sign-out. */
export function masterBackHook(ws: MasterWorkspace): void {
  const state = ws.store.get();
  if (state.preview) return setPreview(ws, null);
  if (state.selectedJob) return closeJob(ws);
  if (state.newJobOpen) return ws.store.set({ newJobOpen: false });
  if (state.currentView !== 'home') return ws.store.set({ currentView: 'home' });
  signOutMaster(ws);
}

/** The workspace leaves the screen: its temporary URLs are released. */
export function releaseWorkspace(ws: MasterWorkspace): void {
  setPreview(ws, null);
  setPhotoUrl(ws, '');
}

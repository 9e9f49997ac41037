// The action wrapper of the master workspace: one user action at a time, its result in the
// status lines beside the control that started it, and Retry.
import type { Texts } from '../text/texts';
import type { ActionPlace, MasterWorkspace } from './workspaceState';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs one user action at a time. The status lines are cleared as it starts; a failure shows its
 * message in the error line, a success the notice the action returns or, failing that, the one
 * given here. The lines show at `place`, beside the control that started the action. Texts are
 * taken in the language of the moment they are made.
 */
export async function runAction(
  ws: MasterWorkspace,
  action: () => Promise<Texts | void>,
  success?: Texts,
  place: ActionPlace = 'frame',
): Promise<void> {
  const { store } = ws;
  if (store.get().busy) return;
  store.set({
    busy: true,
    errorText: '',
    noticeText: '',
    actionPlace: place,
    failedAction: null,
  });
  try {
    const notice = (await action()) ?? success;
    if (notice) store.set({ noticeText: ws.props().tr(...notice) });
  } catch (error) {
    store.set({ errorText: messageOf(error), failedAction: { run: action, success, place } });
  } finally {
    store.set({ busy: false });
  }
}

/** Retry: the action that failed, once more, as it was started; its edits are read anew. */
export function retryFailedAction(ws: MasterWorkspace): Promise<void> {
  const failed = ws.store.get().failedAction;
  if (!failed) return Promise.resolve();
  return runAction(ws, failed.run, failed.success, failed.place);
}

/**
 * A check made before any request failed: its words beside the control, nothing to retry. It runs
 * outside any action, so the notice line stays as it was.
 */
export function showCheckError(ws: MasterWorkspace, text: Texts, place: ActionPlace): void {
  ws.store.set({ errorText: ws.props().tr(...text), actionPlace: place, failedAction: null });
}

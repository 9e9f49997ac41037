// What the console's self-refreshing lists say while they fail. A refresh runs every few seconds
// and nobody asked for it: a server that does not answer is told once, in a status line of the
// section that keeps trying, instead of a message box on every tick; a refusal's box is raised
// once and not again for the same words. The first good load ends both.
import type { ApiResult } from '../api/callApi';
import { platform } from '../platform';
import { createStore } from '../store/createStore';
import type { Texts } from '../text/texts';
import { failureText } from './adminApi';

export const refreshTexts = {
  retrying: [
    'Пайвастшавӣ нест — боз кӯшиш мекунем',
    'Нет соединения — повторяем попытку',
    'No connection — retrying',
  ],
} as const satisfies Record<string, Texts>;

export interface RefreshStatusState {
  /** The last refresh got no answer; the section says so until a load succeeds. */
  refreshUnanswered: boolean;
  /** The words of the last box a refresh raised, so the next tick does not raise it again. */
  refreshRefusalShown: string;
}

export const refreshStatusStore = createStore<RefreshStatusState>({
  refreshUnanswered: false,
  refreshRefusalShown: '',
});

/** A refresh's failure: no box for a server that does not answer, one box per refusal. */
export function reportRefreshFailure(result: ApiResult<unknown>, fallback: string): void {
  if (result.outcome === 'unreachable') {
    refreshStatusStore.set({ refreshUnanswered: true });
    return;
  }
  const words = failureText(result, fallback);
  refreshStatusStore.set({ refreshUnanswered: false });
  if (refreshStatusStore.get().refreshRefusalShown === words) return;
  refreshStatusStore.set({ refreshRefusalShown: words });
  platform.dialogs.alert(words);
}

/** A good load, by a refresh or by hand, or the refresh's end: the status has nothing to say. */
export function clearRefreshStatus(): void {
  const state = refreshStatusStore.get();
  if (state.refreshUnanswered || state.refreshRefusalShown !== '') {
    refreshStatusStore.set({ refreshUnanswered: false, refreshRefusalShown: '' });
  }
}

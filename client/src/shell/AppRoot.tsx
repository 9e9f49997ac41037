// The root: runs start-up once, installs the back triggers for its whole life, keeps the history
// entry's state current, and draws the screen of the current page. The logic lives in
// startup.ts, backTriggers.ts and navigation.ts.
import { useEffect, useState } from 'react';
import { appStore } from './appState';
import { installBackTriggers } from './backTriggers';
import { useStore } from '../store/createStore';
import { watchHistoryState } from './navigation';
import { screens } from './screens';
import { startUp } from './startup';
import { UnavailablePage } from './UnavailablePage';
import { useWorkspacePoll } from '../resident/workspacePoll';

export function AppRoot() {
  // Runs before the first drawing so that it already shows the stored language.
  useState(startUp);

  useEffect(() => {
    const stopWatching = watchHistoryState();
    const removeTriggers = installBackTriggers(window);
    return () => {
      stopWatching();
      removeTriggers();
    };
  }, []);

  // Recurring work that lives as long as the root goes here.
  useWorkspacePoll();

  const page = useStore(appStore, (state) => state.currentPage);
  // Subscribing to the language draws every screen again, at once, when it changes.
  useStore(appStore, (state) => state.language);
  const Screen = screens[page] ?? UnavailablePage;
  return <Screen key={page} />;
}

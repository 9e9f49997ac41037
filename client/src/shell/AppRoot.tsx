// The root: runs start-up once, installs the back triggers for its whole life, keeps the history
// entry's state current, and draws the screen of the current page. The logic lives in
// startup.ts, backTriggers.ts, backChain.ts and navigation.ts.
import { useEffect, useState } from 'react';
import { residentStore, useWorkspacePoll } from '../resident';
import { useStore } from '../store/createStore';
import { useLanguage } from '../text/language';
import { watchHistoryState } from './backChain';
import { installBackTriggers } from './backTriggers';
import { navigationStore } from './navigation';
import { PageLoadBoundary } from './PageLoadBoundary';
import { preloadResidentPages, screens } from './screens';
import { endRefusedSession } from './signOut';
import { startUp } from './startup';
import { UnavailablePage } from './UnavailablePage';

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
  useWorkspacePoll(endRefusedSession);

  // A stored or signing-in resident is about to see the dashboard: fetch its chunk meanwhile.
  const hasResident = useStore(residentStore, (state) => state.currentResident !== null);
  useEffect(() => {
    if (hasResident) preloadResidentPages();
  }, [hasResident]);

  const page = useStore(navigationStore, (state) => state.currentPage);
  // Subscribing to the language draws every screen again, at once, when it changes.
  useLanguage();
  const Screen = screens[page] ?? UnavailablePage;
  return (
    <PageLoadBoundary key={page}>
      <Screen />
    </PageLoadBoundary>
  );
}

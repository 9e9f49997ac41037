// The root: runs start-up once, installs the back triggers for its whole life, keeps the history
// entry's state and the document title current, and draws the screen of the current page; after
// a page change, the new page starts at its top with its heading focused (how a screen takes
// part: pageArrival.ts). The logic lives in startup.ts, backTriggers.ts, backChain.ts,
// navigation.ts and pageArrival.ts.
import { useEffect, useState } from 'react';
import { residentStore, useWorkspacePoll } from '../resident';
import { useStore } from '../store/createStore';
import { useLanguage } from '../text/language';
import { watchHistoryState } from './backChain';
import { installBackTriggers } from './backTriggers';
import { navigationStore } from './navigation';
import { arriveOnPage, followPageTitle } from './pageArrival';
import { PageLoadBoundary } from './PageLoadBoundary';
import { preloadResidentPages, screens } from './screens';
import { endRefusedSession } from './signOut';
import { startUp } from './startup';
import { UnavailablePage } from './UnavailablePage';
import { UpdateNotice } from './UpdateNotice';

export function AppRoot() {
  // Runs before the first drawing so that it already shows the stored language.
  useState(startUp);

  useEffect(() => {
    const stopWatching = watchHistoryState();
    const removeTriggers = installBackTriggers(window);
    const stopTitle = followPageTitle(document);
    return () => {
      stopWatching();
      removeTriggers();
      stopTitle();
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
  // The app opens where a person starts, with nothing to move away from: the focus stays put on
  // the first page and moves only once the page has changed.
  const [firstPage] = useState(page);
  const [pageChanged, setPageChanged] = useState(false);
  if (page !== firstPage && !pageChanged) setPageChanged(true);
  const moveFocus = pageChanged || page !== firstPage;
  // Subscribing to the language draws every screen again, at once, when it changes.
  useLanguage();
  const Screen = screens[page] ?? UnavailablePage;
  return (
    <>
      <PageLoadBoundary key={page} onDrawn={moveFocus ? arriveOnDocumentPage : undefined}>
        <Screen />
      </PageLoadBoundary>
      <UpdateNotice />
    </>
  );
}

function arriveOnDocumentPage() {
  return arriveOnPage(document);
}

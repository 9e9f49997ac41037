// The back chain, and the history entry's state that follows the page and the overlays. Both
// read the values of several features, which is why they live here where the features meet.
import {
  backToConsoleMain,
  botDeskStore,
  closeAdminMenu,
  closeInnermostInSection,
  closeRequestPhoto,
  consoleStore,
} from '../admin';
import { closeLanguageMenu, onboardingStore } from '../onboarding';
import { platform } from '../platform';
import {
  closePaymentPanel,
  closeSupportDialog,
  paymentPanelStore,
  supportStore,
} from '../resident';
import { entryState, navigate, navigationStore } from './navigation';

let masterBackHook: (() => void) | null = null;

/** The master workspace takes over the back action while it is shown; none hands it back. */
export function registerMasterBackHandler(hook: (() => void) | null | undefined): void {
  masterBackHook = hook ?? null;
}

/**
 * What a back action asks. `back` (the hardware button, Backspace, the edge swipe) goes back: it
 * closes what is open, innermost first, and once nothing is, it leaves the console's section or
 * the page. `close` (Escape) closes what is open in the console the same way, but never leaves
 * the console's section or page: a keyboard user who closes a lift's history keeps the building,
 * the section and the scroll.
 */
export type BackKind = 'back' | 'close';

/**
 * One back action: the first step whose condition holds acts, and the chain stops there. Every
 * value is read at the moment of the action.
 */
export function handleBack(kind: BackKind = 'back'): void {
  const { currentPage, pageStack } = navigationStore.get();
  const { adminMenuOpen, adminSection } = consoleStore.get();
  if (supportStore.get().supportDialogOpen) return closeSupportDialog();
  if (paymentPanelStore.get().paymentPanelOpen) return closePaymentPanel();
  if (botDeskStore.get().photoViewer) return closeRequestPhoto();
  if (adminMenuOpen) return closeAdminMenu();
  if (onboardingStore.get().languageMenuOpen) return closeLanguageMenu();
  if (currentPage === 'admin') {
    if (closeInnermostInSection() || kind === 'close') return;
    if (adminSection !== 'main') return backToConsoleMain();
  }
  const hook = masterBackHook;
  if (currentPage === 'master' && hook) return hook();
  // The page changes when the history's move arrives, through handleHistoryMove.
  if (pageStack.length > 0) return platform.history.back();
  if (currentPage !== 'home') return navigate('home');
  if (platform.native.platform() === 'android') platform.native.exitApp();
}

/** The values whose change rewrites the current history entry's state. */
function historyWatch(): unknown[] {
  return [
    navigationStore.get().currentPage,
    supportStore.get().supportDialogOpen,
    paymentPanelStore.get().paymentPanelOpen,
    consoleStore.get().adminMenuOpen,
    onboardingStore.get().languageMenuOpen,
    consoleStore.get().adminSection,
  ];
}

/**
 * Keeps the current history entry's state naming the current page whenever the page, an overlay
 * flag or the console section changes. Returns the unsubscribe.
 */
export function watchHistoryState(): () => void {
  let last = historyWatch();
  const check = () => {
    const next = historyWatch();
    const changed = next.some((value, index) => value !== last[index]);
    last = next;
    if (changed) platform.history.replaceState(entryState(navigationStore.get().currentPage));
  };
  const stores = [navigationStore, supportStore, paymentPanelStore, consoleStore, onboardingStore];
  const stops = stores.map((store) => store.subscribe(check));
  return () => stops.forEach((stop) => stop());
}

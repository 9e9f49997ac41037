// The three ways a user asks to go back: the hardware button, Escape/Backspace, and on iOS a
// swipe from the left edge. All of them run the one back chain.
import { platform, type ListenerHandle } from '../platform';
import { handleBack } from './backChain';
import { handleHistoryMove } from './navigation';

export const EDGE_WIDTH = 24;
export const SWIPE_MIN_DISTANCE = 80;
export const SWIPE_MAX_DRIFT = 100;

export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  // jsdom and some older web views do not report isContentEditable.
  if (target.closest('[contenteditable]:not([contenteditable="false"])')) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

export function handleBackKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' && event.key !== 'Backspace') return;
  // A screen that handled the key itself (an open dialog closing on Escape) says so this way.
  if (event.defaultPrevented) return;
  if (isEditableTarget(event.target)) return;
  event.preventDefault();
  handleBack(event.key === 'Escape' ? 'close' : 'back');
}

interface Point {
  x: number;
  y: number;
}

/** The iOS edge swipe; the platform is asked at each touch so the listeners can stay put. */
export function createEdgeSwipe(): {
  onTouchStart(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
} {
  let start: Point | null = null;
  const active = () => platform.native.platform() === 'ios';
  return {
    onTouchStart(event) {
      if (!active() || event.touches.length !== 1) return;
      const touch = event.touches[0];
      start = touch && touch.clientX <= EDGE_WIDTH ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd(event) {
      if (!active() || !start) return;
      const from = start;
      start = null;
      const touch = event.changedTouches[0];
      if (!touch) return;
      const moved = touch.clientX - from.x;
      const drift = Math.abs(touch.clientY - from.y);
      if (moved >= SWIPE_MIN_DISTANCE && drift < SWIPE_MAX_DRIFT) handleBack();
    },
  };
}

/**
 * Installs the history listener, the hardware back button, the key listener and the touch
 * listeners on `target`. Returns the teardown.
 */
export function installBackTriggers(target: Window = window): () => void {
  const stopHistory = platform.history.onMove(handleHistoryMove);

  let torn = false;
  let hardware: ListenerHandle | null = null;
  const refused = (error: unknown) =>
    console.error('Native back-button listener could not be registered:', error);
  try {
    platform.native
      .addBackButtonListener(() => handleBack())
      .then((handle) => {
        // Registration may complete after the root is gone; drop the listener as it arrives.
        if (torn) void handle.remove();
        else hardware = handle;
      }, refused);
  } catch (error) {
    refused(error);
  }

  const swipe = createEdgeSwipe();
  target.addEventListener('keydown', handleBackKey);
  target.addEventListener('touchstart', swipe.onTouchStart, { passive: true });
  target.addEventListener('touchend', swipe.onTouchEnd, { passive: true });

  return () => {
    torn = true;
    stopHistory();
    if (hardware) void hardware.remove();
    hardware = null;
    target.removeEventListener('keydown', handleBackKey);
    target.removeEventListener('touchstart', swipe.onTouchStart);
    target.removeEventListener('touchend', swipe.onTouchEnd);
  };
}

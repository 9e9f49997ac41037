// The console's guard against the on-screen keyboard: a phone's keyboard covers the lower half
// of the screen when a field takes the focus, so a field that ends up hidden is brought back to
// the middle of what is still visible, once the keyboard has had time to open.
export const FOCUS_SCROLL_DELAY_MS = 250;
const BOTTOM_MARGIN = 24;
const TOP_MARGIN = 16;

const FIELDS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** The height still visible: the visual viewport's, where the platform reports one. */
function visibleHeight(view: Window): number {
  return view.visualViewport?.height ?? view.innerHeight;
}

/** Whether a field with this box lies outside what is visible, with a little margin. */
export function needsScroll(box: { top: number; bottom: number }, visible: number): boolean {
  return box.bottom > visible - BOTTOM_MARGIN || box.top < TOP_MARGIN;
}

/**
 * The console's focus handler. Focus events bubble in React, so the console's root takes them
 * all. Returns nothing; the scroll comes later or not at all.
 */
export function keepFocusedFieldVisible(target: EventTarget | null, view: Window = window): void {
  if (!(target instanceof HTMLElement) || !FIELDS.has(target.tagName)) return;
  view.setTimeout(() => {
    if (!target.isConnected) return;
    if (!needsScroll(target.getBoundingClientRect(), visibleHeight(view))) return;
    const still = view.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    target.scrollIntoView({ block: 'center', behavior: still ? 'auto' : 'smooth' });
  }, FOCUS_SCROLL_DELAY_MS);
}

// The console's overlays (the side menu, the receipt photo) keep the keyboard inside them while
// they are shown: the focus moves in when one opens, Tab cycles through its own controls, and
// the control that opened it gets the focus back when it closes.
import { useEffect, type RefObject } from 'react';

function cycleFocus(event: KeyboardEvent, box: HTMLElement): void {
  const controls = [...box.querySelectorAll<HTMLElement>('a[href], button:not([disabled])')];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const leaving = event.shiftKey
    ? active === first || !box.contains(active)
    : active === last || !box.contains(active);
  if (!leaving) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

/** For an overlay drawn only while it is open; `start` takes the focus when it opens. */
export function useModalFocus(
  box: RefObject<HTMLElement | null>,
  start: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const opener = document.activeElement;
    start.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab' && box.current) cycleFocus(event, box.current);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [box, start]);
}

// Motion that a person asked their device to spare them ("reduce motion"): a scroll the app makes
// by itself jumps instead of gliding. Read at the moment of each scroll, so a change of the
// setting counts at once.

/** The behaviour of a scroll the app starts: smooth, unless the device asks for less motion. */
export function smoothScroll(): ScrollBehavior {
  const reduced =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduced ? 'auto' : 'smooth';
}

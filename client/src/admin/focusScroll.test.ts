/*
 * Checks the scroll guard in two parts: the bounds test alone, with plain numbers, then the whole
 * handler on a real element with a faked box, window and clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_SCROLL_DELAY_MS, keepFocusedFieldVisible, needsScroll } from './focusScroll';

describe('keepFocusedFieldVisible', () => {
  // Pairs on either side of each limit: with 740 px visible the bottom may reach 740 - 24 = 716
  // and the top must be at least 16; 384 - 24 = 360 just fits the fourth box, 383 does not.
  it.each([
    [{ top: 16, bottom: 716 }, 740, false],
    [{ top: 15, bottom: 100 }, 740, true],
    [{ top: 600, bottom: 717 }, 740, true],
    [{ top: 300, bottom: 360 }, 384, false],
    [{ top: 300, bottom: 360 }, 383, true],
  ])('a field at %j with %i px visible needs a scroll: %s', (box, visible, expected) => {
    expect(needsScroll(box, visible)).toBe(expected);
  });

  describe('on a field that the keyboard hides', () => {
    let field: HTMLElement;
    const scroll = vi.fn();

    beforeEach(() => {
      vi.useFakeTimers();
      scroll.mockClear();
      field = document.createElement('textarea');
      document.body.append(field);
      field.scrollIntoView = scroll;
      // The bottom of 600 lies beyond 400 - 24 = 376 but within 740 - 24 = 716, so the view's
      // height alone decides.
      field.getBoundingClientRect = () => ({ top: 500, bottom: 600 }) as DOMRect;
    });

    afterEach(() => {
      field.remove();
      vi.useRealTimers();
    });

    // Called inside a test, after the fake timers are in place, so the bound setTimeout is the
    // faked one.
    const view = (height: number) =>
      Object.assign(Object.create(window) as Window, {
        setTimeout: window.setTimeout.bind(window),
        visualViewport: { height },
        innerHeight: 740,
      });

    it('scrolls it to the middle once the keyboard has had 250 ms to open', () => {
      keepFocusedFieldVisible(field, view(400));
      vi.advanceTimersByTime(FOCUS_SCROLL_DELAY_MS - 1);
      expect(scroll).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scroll).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
    });

    it('leaves a field alone that is still in view, and a button whatever it is', () => {
      keepFocusedFieldVisible(field, view(740));
      const button = document.createElement('button');
      button.scrollIntoView = scroll;
      keepFocusedFieldVisible(button, view(100));
      vi.advanceTimersByTime(FOCUS_SCROLL_DELAY_MS);
      expect(scroll).not.toHaveBeenCalled();
    });
  });
});

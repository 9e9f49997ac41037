/*
 * Drives the back triggers through real DOM events on the window and a memory-backed native
 * platform, covering keys, the iOS edge swipe and the hardware button. Each test starts with the
 * support dialog open, which is the first step of the back chain, so a closed dialog means that a
 * trigger ran the chain. A test calls install first, because that sets the platform the triggers
 * read, and then sends its input. The teardown is kept in a shared variable for the clean-up after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory, memoryNative, setPlatform } from '../platform';
import { appState, freshDevice } from '../testing';
import { installBackTriggers } from './backTriggers';

let native: ReturnType<typeof memoryNative>;
let remove: (() => void) | null = null;

function install(platformName = 'web') {
  native = memoryNative(platformName);
  setPlatform({ native, history: memoryHistory() });
  remove = installBackTriggers(window);
}

beforeEach(() => {
  // a back action is visible as the support dialog closing
  freshDevice({ supportDialogOpen: true });
});

afterEach(() => {
  // The listeners sit on the window, which outlives a single test; left in place, they would
  // answer the next test's events too. A test that has already torn down sets this to null, so
  // nothing runs twice.
  remove?.();
  remove = null;
  document.body.innerHTML = '';
});

const wentBack = () => !appState().supportDialogOpen;

function press(key: string, target: Element = document.body) {
  // It has to bubble to reach the listener on the window, and be cancelable for preventDefault to
  // show in defaultPrevented.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('keys', () => {
  it.each(['Escape', 'Backspace'])(
    '%s outside editable elements goes back and stops its default',
    (key) => {
      install();
      const button = document.body.appendChild(document.createElement('button'));
      const event = press(key, button);
      expect(wentBack()).toBe(true);
      expect(event.defaultPrevented).toBe(true);
    },
  );

  it.each([
    ['an input', '<input type="checkbox">'],
    ['a text area', '<textarea></textarea>'],
    ['a select', '<select></select>'],
    ['content-editable text', '<div contenteditable="true"><b>x</b></div>'],
  ])('does its ordinary work in %s', (_name, markup) => {
    install();
    document.body.innerHTML = markup;
    // For the content-editable case the key goes to the nested b element, which proves that an
    // editable ancestor counts as well; the other cases use the element itself.
    const target = document.body.querySelector('b') ?? document.body.firstElementChild!;
    const event = press('Backspace', target);
    expect(wentBack()).toBe(false);
    expect(event.defaultPrevented).toBe(false);
  });

  it('other keys and keys already handled do nothing', () => {
    install();
    press('Enter');
    const handled = new KeyboardEvent('keydown', {
      key: 'Escape',
      bubbles: true,
      cancelable: true,
    });
    // Stands in for a screen that dealt with the key first: the handler sees defaultPrevented and
    // leaves the chain alone.
    handled.preventDefault();
    document.body.dispatchEvent(handled);
    expect(wentBack()).toBe(false);
  });
});

function touch(type: 'touchstart' | 'touchend', points: { x: number; y: number }[]) {
  const list = points.map(
    (point, identifier) =>
      ({
        identifier,
        clientX: point.x,
        clientY: point.y,
        target: document.body,
      }) as unknown as Touch,
  );
  const event = new Event(type, { bubbles: true }) as TouchEvent;
  // At touchend the finger has left the screen, so touches is empty and the end point is found
  // only in changedTouches.
  Object.defineProperty(event, 'touches', { value: type === 'touchstart' ? list : [] });
  Object.defineProperty(event, 'changedTouches', { value: list });
  window.dispatchEvent(event);
}

function swipe(from: { x: number; y: number }, to: { x: number; y: number }) {
  touch('touchstart', [from]);
  touch('touchend', [to]);
}

describe('iOS edge swipe', () => {
  // The cases sit on both sides of each limit. From (24, 300) to (104, 399) the move is 80 and the
  // drift 99, which passes; a drift of exactly 100 fails because that limit is exclusive, while
  // the start at 24 and the move of 80 are inclusive.
  it.each([
    ['starts at 24 px, 80 px right, 99 px drift', { x: 24, y: 300 }, { x: 104, y: 399 }, true],
    ['drifts 99 px upwards', { x: 24, y: 300 }, { x: 104, y: 201 }, true],
    ['starts at 25 px', { x: 25, y: 300 }, { x: 125, y: 300 }, false],
    ['moves only 79 px', { x: 10, y: 300 }, { x: 89, y: 300 }, false],
    ['drifts 100 px', { x: 24, y: 300 }, { x: 104, y: 400 }, false],
  ])('that %s: back is %s', (_name, from, to, back) => {
    install('ios');
    swipe(from, to);
    expect(wentBack()).toBe(back);
  });

  it('ignores a start with two fingers, keeping the remembered point', () => {
    install('ios');
    touch('touchstart', [{ x: 5, y: 300 }]);
    touch('touchstart', [
      { x: 300, y: 300 },
      { x: 310, y: 300 },
    ]);
    // Measured from the first finger's x of 5, the move is 95, enough to go back; the two-finger
    // start returned before touching the stored point.
    touch('touchend', [{ x: 100, y: 300 }]);
    expect(wentBack()).toBe(true);
  });

  it('forgets the point after a start away from the edge, and after each end', () => {
    install('ios');
    touch('touchstart', [{ x: 5, y: 300 }]);
    touch('touchstart', [{ x: 200, y: 300 }]);
    touch('touchend', [{ x: 300, y: 300 }]);
    expect(wentBack()).toBe(false);
    touch('touchstart', [{ x: 5, y: 300 }]);
    // A move of 15 is too short to go back but still uses up the point, so the next end at 200 has
    // nothing to measure from.
    touch('touchend', [{ x: 20, y: 300 }]);
    touch('touchend', [{ x: 200, y: 300 }]);
    expect(wentBack()).toBe(false);
  });

  it.each(['android', 'web'])('does nothing on %s', (name) => {
    install(name);
    swipe({ x: 5, y: 300 }, { x: 200, y: 300 });
    expect(wentBack()).toBe(false);
  });
});

describe('hardware back button', () => {
  it('runs the back chain', async () => {
    install('android');
    await Promise.resolve();
    native.pressBack();
    expect(wentBack()).toBe(true);
  });

  it('is removed when its registration arrives after the teardown', async () => {
    install('android');
    // Runs before the registration promise's callback, so no handle is held yet; the callback then
    // finds the teardown done and removes the listener itself.
    remove?.();
    remove = null;
    await Promise.resolve();
    await Promise.resolve();
    expect(native.listenerCount()).toBe(0);
  });

  it('a refused registration is logged and the keys still work', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    native = memoryNative('android');
    // Replaced before installing, because the registration is requested during
    // installBackTriggers.
    native.addBackButtonListener = () => Promise.reject(new Error('no bridge'));
    setPlatform({ native, history: memoryHistory() });
    remove = installBackTriggers(window);
    await Promise.resolve();
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith(
      'Native back-button listener could not be registered:',
      expect.any(Error),
    );
    press('Escape');
    expect(wentBack()).toBe(true);
    error.mockRestore();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { languageStore } from '../text/language';
import { residentStore } from './residentState';
import type { Resident } from './types';
import { armWorkspacePoll, followCurrentResident } from './workspacePoll';

// The poll's job is when to refresh and for whom; the refresh itself is tested on its own.
const refreshWorkspace = vi.hoisted(() =>
  vi.fn((_resident?: Resident | null, _options?: object) => Promise.resolve(undefined)),
);
vi.mock('./workspace', async (original) => ({
  ...(await original<typeof import('./workspace')>()),
  refreshWorkspace,
}));

let visible = true;
const first: Resident = { id: 7, token: 'a' };

beforeEach(() => {
  vi.useFakeTimers();
  refreshWorkspace.mockClear();
  visible = true;
  setPlatform({ visibility: { isVisible: () => visible, onChange: () => () => {} } });
  residentStore.reset();
});
afterEach(() => vi.useRealTimers());

const focus = () => window.dispatchEvent(new Event('focus'));
const refreshedFor = () => refreshWorkspace.mock.calls.map(([resident]) => resident?.id);

describe('armWorkspacePoll', () => {
  it('ticks at once, every 30 seconds and on every focus, until disarmed', () => {
    const disarm = armWorkspacePoll(first);
    expect(refreshWorkspace).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(29_999);
    expect(refreshWorkspace).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    focus();
    expect(refreshWorkspace).toHaveBeenCalledTimes(3);
    expect(refreshWorkspace).toHaveBeenCalledWith(first, { onTokenRefused: undefined });

    disarm();
    vi.advanceTimersByTime(60_000);
    focus();
    expect(refreshWorkspace).toHaveBeenCalledTimes(3);
  });

  it('sends nothing while the page is hidden and resumes with the next focus or tick', () => {
    visible = false;
    const disarm = armWorkspacePoll(first);
    vi.advanceTimersByTime(30_000);
    focus();
    expect(refreshWorkspace).not.toHaveBeenCalled();

    visible = true;
    focus();
    vi.advanceTimersByTime(30_000);
    expect(refreshWorkspace).toHaveBeenCalledTimes(2);
    disarm();
  });

  it('ticks when the language changes, so notifications are worded anew, and not after', () => {
    languageStore.set({ language: 'en' });
    const disarm = armWorkspacePoll(first);
    languageStore.set({ language: 'en' });
    expect(refreshWorkspace).toHaveBeenCalledTimes(1);
    languageStore.set({ language: 'tj' });
    expect(refreshWorkspace).toHaveBeenCalledTimes(2);
    disarm();
    languageStore.set({ language: 'ru' });
    expect(refreshWorkspace).toHaveBeenCalledTimes(2);
  });

  it('does not arm for a resident without an id', () => {
    armWorkspacePoll({ fullName: 'No id' });
    vi.advanceTimersByTime(30_000);
    focus();
    expect(refreshWorkspace).not.toHaveBeenCalled();
  });
});

describe('followCurrentResident', () => {
  it('arms for the current resident, re-arms on a new id and disarms on sign-out', () => {
    const stop = followCurrentResident();
    expect(refreshWorkspace).not.toHaveBeenCalled();

    residentStore.set({ currentResident: first });
    // The same sign-in in a new record keeps the poll as it is.
    residentStore.set({ currentResident: { ...first, fullName: 'Renamed' } });
    expect(refreshedFor()).toEqual([7]);

    residentStore.set({ currentResident: { id: 8 } });
    vi.advanceTimersByTime(30_000);
    expect(refreshedFor()).toEqual([7, 8, 8]);

    residentStore.set({ currentResident: null, workspace: null });
    vi.advanceTimersByTime(90_000);
    focus();
    expect(refreshWorkspace).toHaveBeenCalledTimes(3);
    stop();
  });

  it('polls with the token of a new sign-in of the same resident', () => {
    // A password reset revokes the stored token; the next sign-in brings a new one.
    residentStore.set({ currentResident: first });
    const stop = followCurrentResident();
    residentStore.set({ currentResident: { ...first, token: 'b' } });
    refreshWorkspace.mockClear();

    vi.advanceTimersByTime(30_000);
    focus();
    const tokens = refreshWorkspace.mock.calls.map(([resident]) => resident?.token);
    expect(tokens).toEqual(['b', 'b']);
    stop();
  });

  it('passes on who is to hear of a refused token, whichever resident it arms for', () => {
    const onTokenRefused = vi.fn();
    residentStore.set({ currentResident: first });
    const stop = followCurrentResident(onTokenRefused);
    residentStore.set({ currentResident: { id: 8, token: 'c' } });

    expect(refreshWorkspace.mock.calls).toEqual([
      [first, { onTokenRefused }],
      [{ id: 8, token: 'c' }, { onTokenRefused }],
    ]);
    stop();
  });

  it('starts at once for a resident already stored, and stops with the root', () => {
    residentStore.set({ currentResident: first });
    const stop = followCurrentResident();
    expect(refreshWorkspace).toHaveBeenCalledTimes(1);
    stop();
    vi.advanceTimersByTime(30_000);
    focus();
    expect(refreshWorkspace).toHaveBeenCalledTimes(1);
  });
});

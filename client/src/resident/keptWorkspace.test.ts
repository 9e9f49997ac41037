/*
 * Checks the last dashboard answer that a device keeps under a resident's id: which stored texts
 * read back as nothing, when an answer is kept, how the offline line tells its age, and when it is
 * shown or removed. Storage is filled before the app starts, since that order imitates a restart.
 * The fake backend then either serves a workspace or fails at the network level.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { persisted } from '../platform/persisted';
import { navigate } from '../shell';
import { formatDateTime } from '../text/formats';
import {
  appState,
  freshDevice,
  http,
  HttpResponse,
  resident,
  residentDevice,
  setAppState,
  startApp,
  startBackend,
  url,
  workspaceOf,
} from '../testing';
import { forgetRefusedResident } from './profile';
import { offlineLine, refreshWorkspace } from './workspace';

const backend = startBackend();
const KEY = 'keptWorkspace:7';
const SAVED_AT = '2026-12-30T08:15:00.000Z';
/**
 * `savedAt` is `unknown` so that a row can also build an entry with a broken time.
 */
const kept = (workspace: unknown, savedAt: unknown = SAVED_AT) =>
  JSON.stringify({ savedAt, workspace });

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the kept workspace', () => {
  // Each row after the first spoils one thing in an otherwise usable entry. JSON drops undefined
  // fields, so the "another shape" row is stored with no `building` at all.
  it.each([
    ['nothing kept', undefined],
    ['a text that is no JSON', '{"savedAt":'],
    ['no time', JSON.stringify({ workspace: workspaceOf() })],
    ['a time that is no date', kept(workspaceOf(), 'yesterday')],
    ['an answer of another shape', kept({ ...workspaceOf(), building: undefined })],
    ['a list', JSON.stringify([workspaceOf()])],
  ])('reads %s as absent', (_, stored) => {
    freshDevice({}, stored === undefined ? {} : { [KEY]: stored });
    expect(persisted.keptWorkspace('7').read()).toBeNull();
  });

  // The second poll fails, so the workspace in the state must still be the first one's. The
  // expected time comes from the stored entry, because the poll set it and it is not `SAVED_AT`.
  it('keeps each answer with its time, and a failed poll then says how old it is', async () => {
    freshDevice({ currentResident: resident });
    backend.serve(workspaceOf({ resident: { fullName: 'Kept Name' } }));
    await refreshWorkspace();
    const stored = persisted.keptWorkspace('7').read();
    expect(stored?.workspace.resident.fullName).toBe('Kept Name');
    expect(offlineLine()).toBeNull();

    backend.use(http.get(url('/api/residents/7/workspace'), () => HttpResponse.error()));
    await refreshWorkspace();
    expect(appState().workspace?.resident.fullName).toBe('Kept Name');
    const line = offlineLine();
    expect(line).toBe(`Offline — last updated ${formatDateTime(stored!.savedAt)}`);
  });

  it.each([
    ['en', 'Offline — last updated'],
    ['ru', 'Нет сети — последнее обновление'],
    ['tj', 'Бе интернет — охирин навсозӣ'],
  ])('words the offline line in %s', (language, words) => {
    freshDevice({ language, workspaceOffline: true, workspaceSavedAt: SAVED_AT });
    expect(offlineLine()).toBe(`${words} ${formatDateTime(SAVED_AT)}`);
  });

  it('opens the dashboard with it after a restart without a network', async () => {
    residentDevice(
      {},
      { appLanguage: 'en', [KEY]: kept(workspaceOf({ resident: { fullName: 'Kept Name' } })) },
    );
    // Both requests fail, so the name and the time on the page can only come from the seeded
    // entry.
    backend.use(
      http.get(url('/api/residents/7/workspace'), () => HttpResponse.error()),
      http.get(url('/api/notifications'), () => HttpResponse.error()),
    );
    startApp();
    act(() => navigate('dashboard'));

    expect(
      await screen.findByText(`Offline — last updated ${formatDateTime(SAVED_AT)}`),
    ).toHaveAttribute('role', 'status');
    expect(screen.getByText('Kept Name')).toBeInTheDocument();
  });

  it("is not shown for another resident's id, and goes when the session ends", () => {
    // The entry lies under id 7 but its workspace belongs to resident 8, so a matching key alone
    // must not get it shown.
    residentDevice({}, { [KEY]: kept(workspaceOf({ resident: { id: 8 } })) });
    backend.use(http.get(url('/api/residents/7/workspace'), () => HttpResponse.error()));
    startApp();
    expect(appState().workspace).toBeNull();

    setAppState({ currentResident: resident });
    persisted.keptWorkspace('7').write({ savedAt: SAVED_AT, workspace: workspaceOf() });
    // The id and token equal the current resident's, so this counts as the same sign-in and
    // removes the entry kept for 7.
    forgetRefusedResident(resident);
    expect(persisted.keptWorkspace('7').read()).toBeNull();
  });
});

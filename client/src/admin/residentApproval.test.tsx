/*
 * Renders the admin console against a mocked backend and checks how registrations that await a
 * decision are counted, listed, confirmed and rejected. The handlers installed before each test
 * read `residents` and `awaiting` at request time, so a test steers the server's answers by
 * reassigning them, and `decisionTaken` does so when the POST arrives. Tests that compare requests
 * call `signedIn` first and then empty `backend.log`, which leaves the decision's own traffic to
 * look at. Some tests press the buttons, others call `decideResident` directly to await its end.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { navigate } from '../shell';
import {
  appState,
  building,
  deferred,
  freshDevice,
  http,
  HttpResponse,
  residentOf,
  setAppState,
  startApp,
  startBackend,
  url,
} from '../testing';
import type { ResidentApproval, ResidentRecord } from 'contract';
import { decideResident } from './residents';

const backend = startBackend();
const PASSWORD = 'admin-pass-1';
const zarina = residentOf({
  id: 7,
  fullName: 'Zarina Karimova',
  phone: '+992901112233',
  apartment: '41',
  approval: 'awaiting',
});
const farhod = residentOf({ id: 8, fullName: 'Farhod', phone: '+992905556677', apartment: '12' });
/**
 * The later keys win over the spread, so Nodir shares Farhod's phone and apartment but has his own
 * id, name and approval.
 */
const nodir = residentOf({ ...farhod, id: 9, fullName: 'Nodir', approval: 'rejected' });

let device: ReturnType<typeof freshDevice>;
let residents: ResidentRecord[];
let awaiting: number;

beforeEach(() => {
  device = freshDevice({}, { appLanguage: 'en' });
  residents = [zarina, farhod, nodir];
  // Kept apart from `residents`, so a test that changes one by hand must change the other to
  // match: here one of the three is awaiting.
  awaiting = 1;
  backend.use(
    http.get(url('/api/buildings'), () => HttpResponse.json([building])),
    http.get(url('/api/admin/residents'), () => HttpResponse.json(residents)),
    http.get(url('/api/admin/summary'), () =>
      HttpResponse.json({ cameras: 0, chips: 0, awaitingResidents: awaiting }),
    ),
  );
});

async function signedIn(count = 3) {
  startApp();
  act(() => {
    navigate('login');
    // The session goes straight into the state, before 'admin' opens, so the console's first loads
    // already have a password to send.
    setAppState({ adminPassword: PASSWORD, adminSignedIn: true });
    navigate('admin');
  });
  await screen.findByRole('heading', { level: 1, name: 'Homes and buildings' });
  // The heading can appear before the residents arrive. Waiting for the list keeps a test from
  // acting on an empty one; `count` has to equal the length of `residents`.
  await vi.waitFor(() => expect(appState().residentList).toHaveLength(count));
}

/**
 * Looked up anew on each call, because a reload can redraw the card. It throws when there is no
 * card, so checks for absence use `queryByRole` instead.
 */
const awaitingCard = () =>
  screen.getByRole('heading', { name: /^Awaiting confirmation: / }).closest('section')!;

/** The server takes the decision: the resident is confirmed or rejected from then on. */
function decisionTaken(id: number, approval: ResidentApproval) {
  const action = approval === 'confirmed' ? 'confirm' : 'reject';
  backend.use(
    http.post(url(`/api/admin/residents/${id}/${action}`), () => {
      // Builds a new array and a new record instead of changing the shared fixtures, which the
      // next test starts from again.
      residents = residents.map((r) => (r.id === id ? { ...r, approval } : r));
      awaiting -= 1;
      return HttpResponse.json({ resident: { id, approval } });
    }),
  );
}

describe('registrations awaiting confirmation in the console', () => {
  it('are counted on the dashboard, whose card opens their list, loaded afresh', async () => {
    await signedIn();
    await userEvent.click(await screen.findByRole('button', { name: '1 Awaiting confirmation' }));
    expect(appState()).toMatchObject({ adminSection: 'buildings', selectedBuilding: null });
    // Two loads are expected: one from signing in, the second from opening the card.
    await vi.waitFor(() =>
      expect(backend.lines().filter((line) => line === 'GET /api/admin/residents')).toHaveLength(2),
    );
    const card = awaitingCard();
    expect(card).toHaveTextContent('Awaiting confirmation: 1');
    expect(card).toHaveTextContent('Zarina Karimova - +992901112233');
    expect(card).toHaveTextContent('Dushanbe, Rudaki, 12 · 2 · 41');
    // Every resident's row tells where the registration stands.
    const list = screen.getByRole('heading', { name: /Сокинон: 3/ }).closest('section')!;
    expect(within(list).getAllByText('⏳ Awaiting confirmation')).toHaveLength(1);
    expect(within(list).getAllByText('Rejected')).toHaveLength(1);
  });

  it('shows no card and no list when nothing awaits', async () => {
    // Set before `signedIn`, since the list and the counts are fetched while the console starts.
    residents = [farhod, { ...farhod, id: 10 }];
    awaiting = 0;
    await signedIn(2);
    // Before the counts are even requested, the missing button would prove nothing.
    await vi.waitFor(() => expect(backend.lines()).toContain('GET /api/admin/summary'));
    expect(screen.queryByRole('button', { name: /Awaiting confirmation/ })).toBeNull();
    act(() => setAppState({ adminSection: 'buildings' }));
    expect(screen.queryByRole('heading', { name: /^Awaiting confirmation/ })).toBeNull();
  });

  it('confirms at once, then loads the list and the counts again', async () => {
    await signedIn();
    act(() => setAppState({ adminSection: 'buildings' }));
    decisionTaken(7, 'confirmed');
    // Emptied in place, so the backend goes on writing to the same array and the log holds just
    // what the click causes.
    backend.log.length = 0;

    await userEvent.click(
      within(awaitingCard()).getByRole('button', { name: 'Confirm: Zarina Karimova' }),
    );

    await vi.waitFor(() =>
      expect(screen.queryByRole('heading', { name: /^Awaiting confirmation/ })).toBeNull(),
    );
    // Sorted because the list and the counts are loaded side by side and may arrive in either
    // order. The exact comparison also rules out further requests.
    expect(backend.lines().sort()).toEqual([
      'GET /api/admin/residents',
      'GET /api/admin/summary',
      'POST /api/admin/residents/7/confirm',
    ]);
    // The first entry is the POST, as both reloads start only after it is answered.
    expect(backend.log[0]?.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('rejects only after asking', async () => {
    const asked: string[] = [];
    let answer = false;
    // Reads `answer` when called, so one replacement plays both the refusal and, once the variable
    // is changed, the consent.
    platform.dialogs.confirm = (text) => {
      asked.push(text);
      return answer;
    };
    await signedIn();
    act(() => setAppState({ adminSection: 'buildings' }));
    decisionTaken(7, 'rejected');
    backend.log.length = 0;
    const reject = () =>
      userEvent.click(
        within(awaitingCard()).getByRole('button', { name: 'Reject: Zarina Karimova' }),
      );

    await reject();
    // A declined question returns before the resident is marked as being decided, so nothing is
    // sent and the button can be pressed again.
    expect(backend.log).toHaveLength(0);
    answer = true;
    await reject();

    expect(asked).toEqual([
      "Reject this resident's registration?",
      "Reject this resident's registration?",
    ]);
    await vi.waitFor(() =>
      expect(appState().residentList).toContainEqual(
        expect.objectContaining({ id: 7, approval: 'rejected' }),
      ),
    );
    expect(backend.lines()).toContain('POST /api/admin/residents/7/reject');
  });

  // The last column tells whether the list is loaded again. After the 409 and the unreadable 502
  // it is, since the server may hold a decision the list does not show; a network error ends
  // `decideResident` before the reload.
  it.each([
    [
      "a decision taken elsewhere first shows the server's text and loads the list again",
      () =>
        HttpResponse.json(
          { error: "This resident's registration has already been confirmed" },
          { status: 409 },
        ),
      "This resident's registration has already been confirmed",
      true,
    ],
    [
      'an answer that is no JSON shows its own text and loads the list again',
      () => new HttpResponse('<html>', { status: 502 }),
      'The decision could not be saved',
      true,
    ],
    [
      'no server shows its own text',
      () => HttpResponse.error(),
      'The decision could not be saved',
      false,
    ],
  ])('%s', async (_case, answer, message, reloads) => {
    await signedIn();
    backend.use(http.post(url('/api/admin/residents/7/confirm'), answer));
    backend.log.length = 0;

    await decideResident(7, 'confirm');

    // One call with one argument: the reload that follows must not raise an alert of its own.
    expect(device.alert.mock.calls).toEqual([[message]]);
    expect(backend.lines().includes('GET /api/admin/residents')).toBe(reloads);
  });

  it('sends one decision on a resident at a time, its buttons busy meanwhile', async () => {
    await signedIn();
    act(() => setAppState({ adminSection: 'buildings' }));
    // Holds the server's answer back, which keeps the first decision under way while a second is
    // tried.
    const hold = deferred();
    backend.use(
      http.post(url('/api/admin/residents/7/confirm'), async () => {
        await hold.promise;
        return HttpResponse.json({ resident: { id: 7, approval: 'confirmed' } });
      }),
    );
    backend.log.length = 0;

    // Not awaited here, because it cannot finish until `hold` is released.
    const first = decideResident(7, 'confirm');
    await vi.waitFor(() =>
      expect(
        within(awaitingCard()).getByRole('button', { name: 'Confirm: Zarina Karimova' }),
      ).toBeDisabled(),
    );
    // Returns at once, as '7' is already in `decidingResidents`. Had it sent a request, this line
    // would wait on the held answer and the release below would never be reached.
    await decideResident(7, 'confirm');
    hold.release();
    await first;

    expect(backend.lines().filter((line) => line.startsWith('POST'))).toHaveLength(1);
  });

  it('the houses section marks each resident and decides the awaiting one there', async () => {
    await signedIn();
    act(() => setAppState({ adminSection: 'houses', openBuildingId: '3' }));
    const cardOf = (name: string) => screen.getByText(name).closest('li')!;

    expect(cardOf('Zarina Karimova')).toHaveTextContent('⏳ Awaiting confirmation');
    // A registration already decided offers no Confirm button.
    expect(within(cardOf('Nodir')).queryByRole('button', { name: /Confirm/ })).toBeNull();
    expect(cardOf('Nodir')).toHaveTextContent('Rejected');
    decisionTaken(7, 'confirmed');
    await userEvent.click(
      within(cardOf('Zarina Karimova')).getByRole('button', { name: 'Confirm: Zarina Karimova' }),
    );
    // The row itself stays after the reload; only its mark goes.
    await vi.waitFor(() =>
      expect(cardOf('Zarina Karimova')).not.toHaveTextContent('Awaiting confirmation'),
    );
  });
});

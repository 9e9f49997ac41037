/*
 * Checks the two ways a resident's session ends: signOutResident, which the resident starts, and
 * endRefusedSession, which follows a 401 to the workspace poll. The tests read the outcome from
 * three places: the app state, the device's storage and the log of requests that reached the fake
 * backend. Both ways forget the resident and the typed passwords, but only the first calls the
 * server's logout. They also land differently: sign-out goes to home, while a refused session
 * leads to the sign-in or leaves the current page alone.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onboardingStore } from '../onboarding';
import { RegisterScreen } from '../onboarding/RegisterScreen';
import { holdSignedInResident } from '../resident';
import { followCurrentResident } from '../resident/workspacePoll';
import {
  appState,
  deferred,
  display,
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
import { navigate, type Page } from './navigation';
import { PageLoadBoundary } from './PageLoadBoundary';
import { screens } from './screens';
import { endRefusedSession, signOutResident } from './signOut';

const backend = startBackend();
/**
 * Reassigned by tests that need another starting state, so the assertions read the device built
 * last.
 */
let device: ReturnType<typeof residentDevice>;

beforeEach(() => {
  device = residentDevice();
});

describe('signOutResident', () => {
  // Runs even when an assertion fails midway, so the faked interval functions cannot leak into the
  // next test.
  afterEach(() => vi.useRealTimers());

  // A handler added later takes precedence in MSW, so a test calling this again overrides the 204
  // set before each case.
  const logout = (respond: () => Response | Promise<Response>) =>
    backend.use(http.post(url('/api/residents/logout'), respond));

  beforeEach(() => logout(() => new HttpResponse(null, { status: 204 })));

  it('asks the server to revoke this device token, with the token, before forgetting it', async () => {
    signOutResident();

    await waitFor(() => expect(backend.log).toHaveLength(1));
    expect(backend.log[0]).toMatchObject({
      method: 'POST',
      path: '/api/residents/logout',
      authorization: 'Bearer device-token-7',
    });
  });

  // The three rows are a network failure, a promise that never settles and an error status; the
  // outcome on the device must be the same for each.
  it.each([
    ['the server is unreachable', () => HttpResponse.error()],
    ['the server never answers', () => new Promise<Response>(() => {})],
    ['the server refuses', () => HttpResponse.json({ error: 'Unauthorized' }, { status: 401 })],
  ])('signs out at once when %s', async (_, respond) => {
    logout(respond);
    navigate('profile');

    signOutResident();

    // Nothing is awaited between the sign-out and these two checks, so they hold only if the local
    // part finishes without waiting for the server's answer.
    expect(appState()).toMatchObject({ currentResident: null, currentPage: 'home' });
    expect(device.storage.read('resident')).toBeNull();
    await waitFor(() => expect(backend.log).toHaveLength(1));
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('sends nothing for a stored resident without a token', () => {
    device = residentDevice({ currentResident: { ...resident, token: undefined } });

    signOutResident();

    expect(backend.log).toHaveLength(0);
    expect(appState().currentPage).toBe('home');
  });

  it('forgets the resident and the workspace, keeps the device values, and lands on home', () => {
    // The key ends in the resident's id, 7, so what this resident has read stays on the device
    // under their own entry.
    const readKey = 'residentNotificationsRead:7';
    device = residentDevice(
      {
        workspace: workspaceOf(),
        profilePhoto: 'data:image/png;base64,cGhvdG8=',
        readNotifications: ['account:1'],
      },
      { [readKey]: '["account:1"]', ['profilePhoto']: 'data:image/png;base64,cGhvdG8=' },
    );
    navigate('profile');

    signOutResident();

    expect(device.storage.read('resident')).toBeNull();
    expect(device.storage.read(readKey)).toBe('["account:1"]');
    expect(device.storage.read('profilePhoto')).toBe('data:image/png;base64,cGhvdG8=');
    expect(appState()).toMatchObject({
      currentResident: null,
      workspace: null,
      residentDisplay: display,
      profilePhoto: 'data:image/png;base64,cGhvdG8=',
      readNotifications: ['account:1'],
      currentPage: 'home',
      pageStack: [],
    });
  });

  it('empties the typed password, so the sign-in form does not let the next person back in', () => {
    device = residentDevice({ typedPassword: 'lift-pass-2026' });
    navigate('profile');

    signOutResident();

    expect(appState().typedPassword).toBe('');
    expect(appState().residentDisplay).toEqual(display);
  });

  it('disarms the workspace poll: no workspace request after sign-out', async () => {
    // Only the interval functions are faked. setTimeout stays real, so the 20 ms pause further
    // down really elapses.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backend.use(
      http.get(url('/api/residents/:id/workspace'), () => HttpResponse.json({ resident })),
    );
    const workspaceCalls = () => backend.log.filter((entry) => entry.path.endsWith('/workspace'));
    const stop = followCurrentResident();
    // The first request arrives without the faked clock being moved, so it comes from starting the
    // poll and not from its interval.
    await waitFor(() => expect(workspaceCalls()).toHaveLength(1));

    signOutResident();
    // Both triggers of the poll are tried after sign-out: 90 seconds of interval time, then the
    // window regaining focus.
    vi.advanceTimersByTime(90_000);
    window.dispatchEvent(new Event('focus'));
    // Gives a stray request time to reach the log; checked straight away, the count could still be
    // 1 merely because the request had not left yet.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(workspaceCalls()).toHaveLength(1);
    stop();
  });

  it('forgets the passwords typed into the forms, so the next person finds them empty', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<RegisterScreen />);
    await user.type(screen.getByPlaceholderText('Password'), 'pass-word');
    await user.type(screen.getByPlaceholderText('Repeat password'), 'pass-word');
    // The first form is gone before the sign-out, so the second render cannot show values left in
    // the old component.
    unmount();
    onboardingStore.set({ newPassword: 'reset-pass', newPasswordRepeat: 'reset-pass' });

    signOutResident();
    navigate('login');
    navigate('register');
    render(<RegisterScreen />);

    expect(screen.getByPlaceholderText('Password')).toHaveValue('');
    expect(screen.getByPlaceholderText('Repeat password')).toHaveValue('');
    expect(onboardingStore.get()).toMatchObject({ newPassword: '', newPasswordRepeat: '' });
  });
  it("is what the profile page's Log out button runs", async () => {
    // The screens map is partial, hence the assertion. The page is loaded lazily, so it is
    // rendered inside the boundary and its button is awaited.
    const Profile = screens.profile!;
    navigate('profile');
    render(
      <PageLoadBoundary>
        <Profile />
      </PageLoadBoundary>,
    );

    await userEvent.click(await screen.findByRole('button', { name: 'Log out' }));

    expect(appState().currentPage).toBe('home');
    expect(device.storage.read('resident')).toBeNull();
  });
});

describe('a session the server ended', () => {
  // Builds a new response for each call, since a response body can be read only once.
  const signInAgain = () => HttpResponse.json({ error: 'Please sign in again' }, { status: 401 });
  const logouts = () => backend.log.filter((entry) => entry.path === '/api/residents/logout');

  it('takes the resident from the dashboard to the sign-in at the next poll, forgetting them', async () => {
    backend.serve(workspaceOf());
    device.storage.write('appLanguage', 'en');
    startApp();
    navigate('dashboard');
    await screen.findByRole('heading', { name: 'Resident dashboard' });
    setAppState({ typedPassword: 'lift-pass-2026' });

    // Revoked on the server meanwhile (a password reset elsewhere, say).
    backend.use(http.get(url('/api/residents/7/workspace'), signInAgain));
    // Focus makes the poll ask at once, so the test need not wait for an interval.
    window.dispatchEvent(new Event('focus'));

    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    expect(appState()).toMatchObject({
      currentResident: null,
      workspace: null,
      typedPassword: '',
      pageStack: ['home'],
    });
    expect(device.storage.read('resident')).toBeNull();
    // The phone the resident signs in with again is still in the form.
    expect(screen.getByLabelText('Phone number')).toHaveValue('90 123 45 67');
    expect(logouts()).toEqual([]);
    expect(device.alert).not.toHaveBeenCalled();
  });

  // Each row is the page the resident is on and the page shown afterwards. Home, profile and
  // camera count as the resident's places and lead to login; login, register, admin and master do
  // not, so the page stays as it was.
  it.each<[Page, Page]>([
    ['home', 'login'],
    ['profile', 'login'],
    ['camera', 'login'],
    ['login', 'login'],
    ['register', 'register'],
    ['admin', 'admin'],
    ['master', 'master'],
  ])('forgets the resident on %s and then shows %s', (page, shown) => {
    navigate(page);

    endRefusedSession(resident);

    expect(appState()).toMatchObject({ currentResident: null, currentPage: shown });
    expect(device.storage.read('resident')).toBeNull();
    expect(logouts()).toEqual([]);
  });

  it('leaves a newer sign-in alone when the refusal was for the token before it', async () => {
    // The id stays 7 and only the token differs, so a comparison by id alone would wrongly end the
    // new session.
    const renewed = { ...resident, token: 'device-token-8' };
    const hold = deferred();
    let refusedOld = false;
    backend.use(
      http.get(url('/api/residents/7/workspace'), async ({ request }) => {
        // The answer depends on the token sent: the renewed one gets a workspace at once, the old
        // one waits for the hold and then gets the 401.
        if (request.headers.get('authorization') === `Bearer ${renewed.token}`) {
          return HttpResponse.json(workspaceOf());
        }
        await hold.promise;
        refusedOld = true;
        return signInAgain();
      }),
      http.get(url('/api/notifications'), () => HttpResponse.json({ notifications: [] })),
    );
    startApp();
    navigate('dashboard');
    // The old token's request must be under way before the renewed resident is held, otherwise no
    // late refusal would occur.
    await waitFor(() => expect(backend.log).toHaveLength(1));

    // The resident signs in again while the old token's poll is still waiting for its answer.
    holdSignedInResident(renewed);
    hold.release();
    await waitFor(() => expect(refusedOld).toBe(true));
    await waitFor(() => expect(backend.lines()).toContain('GET /api/notifications'));
    // Leaves the late 401 time to be handled before checking that it changed nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(appState()).toMatchObject({ currentResident: renewed, currentPage: 'dashboard' });
    // If the stored record were gone, parsing the empty string would throw and fail the test.
    expect(JSON.parse(device.storage.read('resident') ?? '')).toEqual(renewed);
  });
});

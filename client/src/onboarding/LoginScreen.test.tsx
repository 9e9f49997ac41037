/*
 * Drives the whole sign-in page as a user would and checks what is on the screen, what the app
 * state holds and what reached the network. The page, its forms and the sign-in chain run as they
 * are, with backend answering for the server and device supplying the alert that is checked.
 * Before a test the device is set up anew and the page is set to login; the test then registers
 * the answers it needs, renders and acts. Where an in-between state matters, a deferred holds an
 * answer back until the check is done.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigate } from '../shell';
import {
  appState,
  buildingOf,
  deferred,
  freshDevice,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import { LoginScreen } from './LoginScreen';

const backend = startBackend();

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  // Set up again for every test, since several count the alerts exactly and must not see an
  // earlier test's calls.
  device = freshDevice();
  navigate('login');
});

/**
 * A function, not a stored element: after a reset the sign-in form is mounted afresh and an old
 * reference would point at a removed input. The default fits the English texts that the tests here
 * get unless they set another language.
 */
function passwordInput(placeholder = 'Password') {
  return screen.getByPlaceholderText(placeholder);
}

describe('LoginScreen sign-in form', () => {
  it('signs in with what was typed: the phone as the display phone, the password as typedPassword', async () => {
    const user = userEvent.setup();
    // The resident login refuses, so the chain moves on to the admin check, which passes only for
    // the header 'admin-secret'. Landing on the admin page thus proves that the typed password was
    // carried into the later request.
    backend.use(
      http.post(url('/api/residents/login'), () => HttpResponse.json({}, { status: 401 })),
      http.get(url('/api/admin/buildings'), ({ request }) =>
        request.headers.get('x-admin-password') === 'admin-secret'
          ? HttpResponse.json([])
          : HttpResponse.json({}, { status: 401 }),
      ),
    );
    render(<LoginScreen />);

    await user.type(screen.getByLabelText('Phone number'), '90 123 45 67');
    await user.type(passwordInput(), 'admin-secret');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));

    await waitFor(() => expect(appState().currentPage).toBe('admin'));
    // The first request logged is the resident login. The field was typed with spaces, '90 123 45
    // 67', and the body carries the number with +992 in front and the spaces gone.
    expect(backend.log[0]?.body).toEqual({ phone: '+992901234567', password: 'admin-secret' });
    expect(appState().adminPassword).toBe('admin-secret');
  });

  // A row holds the name's ending, the answer and the length the building list must have.
  // HttpResponse.error is a failed connection rather than an error status; the form must open even
  // then, with 0 buildings.
  it.each([
    [
      'after the buildings arrive',
      () => HttpResponse.json([buildingOf({ id: 1, city: 'A', street: 'B', house: 'C' })]),
      1,
    ],
    ['also when the load fails', () => HttpResponse.error(), 0],
  ])('opens registration from Register %s', async (_, answer, count) => {
    const user = userEvent.setup();
    const hold = deferred();
    backend.use(
      http.get(url('/api/buildings'), async () => {
        await hold.promise;
        return answer();
      }),
    );
    render(<LoginScreen />);

    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(appState().currentPage).toBe('login');
    hold.release();

    await waitFor(() => expect(appState().currentPage).toBe('register'));
    expect(appState().buildingList).toHaveLength(count);
  });

  it('shows itself busy, and stays pressable, until the last of two overlapping chains ends', async () => {
    const user = userEvent.setup();
    // The keys are also the passwords typed below: the login handler reads the password from the
    // body and waits on the deferred of that name, so the test decides which chain ends first.
    const holds = { first: deferred(), second: deferred() };
    backend.use(
      http.post(url('/api/residents/login'), async ({ request }) => {
        const { password } = (await request.json()) as { password: keyof typeof holds };
        await holds[password].promise;
        return HttpResponse.json({}, { status: 401 });
      }),
      http.get(url('/api/admin/buildings'), () => HttpResponse.json({}, { status: 401 })),
      http.post(url('/api/masters/login'), () => HttpResponse.json({}, { status: 401 })),
    );
    render(<LoginScreen />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    const form = button.closest('form');
    expect(button).toHaveAttribute('aria-busy', 'false');

    await user.type(passwordInput(), 'first');
    await user.click(button);
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(form).toHaveAttribute('aria-busy', 'true');
    expect(button).toBeEnabled();

    await user.clear(passwordInput());
    await user.type(passwordInput(), 'second');
    await user.click(button);
    holds.first.release();
    await waitFor(() => expect(device.alert).toHaveBeenCalledTimes(1));
    // Two chains ran and one has ended, so signInsRunning, which the form compares with 0, is
    // still above it. A plain true/false flag would already have been cleared here.
    expect(button).toHaveAttribute('aria-busy', 'true');

    holds.second.release();
    await waitFor(() => expect(device.alert).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'false'));
    expect(form).toHaveAttribute('aria-busy', 'false');
  });

  it('goes home with Back', async () => {
    const user = userEvent.setup();
    render(<LoginScreen />);

    await user.click(screen.getByRole('button', { name: 'Back' }));

    expect(appState().currentPage).toBe('home');
  });

  it('draws its texts in the current language', () => {
    setAppState({ language: 'tj' });
    render(<LoginScreen />);

    // In Tajik the heading and the submit button carry the same words, so the role and level are
    // needed to tell them apart.
    expect(screen.getByRole('heading', { level: 1, name: 'Ворид шудан' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Рамзро фаромӯш кардед?' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Рамз')).toHaveAttribute('autocomplete', 'current-password');
  });
});

describe('LoginScreen password reset', () => {
  it('runs the reset from the Forgot password link back to the sign-in form', async () => {
    const user = userEvent.setup();
    const hold = deferred();
    // Gives the later check for an empty password field something to prove: the field starts out
    // filled.
    setAppState({ typedPassword: 'forgotten' });
    backend.use(
      http.post(url('/api/residents/password-reset/request'), async () => {
        await hold.promise;
        return HttpResponse.json({});
      }),
      http.post(url('/api/residents/password-reset/verify'), () =>
        HttpResponse.json({ resetToken: 'rt' }),
      ),
      http.post(url('/api/residents/password-reset/complete'), () => HttpResponse.json({})),
    );
    render(<LoginScreen />);

    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.getByRole('heading', { name: 'Reset password' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign in' })).not.toBeInTheDocument();
    // each step hands the focus to what comes next, since the pressed control is gone
    expect(screen.getByLabelText('Phone number')).toHaveFocus();

    await user.type(screen.getByLabelText('Phone number'), '901234567');
    await user.click(screen.getByRole('button', { name: 'Send SMS code' }));
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    hold.release();

    const code = await screen.findByLabelText('One-time code');
    expect(screen.getByRole('status')).toHaveTextContent(
      'If this number is linked to an account, a code has been sent.',
    );
    expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    expect(code).toHaveFocus();
    // Non-digits are dropped, leaving 12345, one short of the six that enable the button. Typing
    // 67 then adds the 6 and loses the 7, since the field stops at six.
    await user.type(code, '12a34-5');
    expect(code).toHaveValue('12345');
    expect(screen.getByRole('button', { name: 'Verify code' })).toBeDisabled();
    await user.type(code, '67');
    expect(code).toHaveValue('123456');
    await user.click(screen.getByRole('button', { name: 'Verify code' }));

    const newPassword = await screen.findByPlaceholderText('New password');
    expect(newPassword).toHaveFocus();
    await user.type(newPassword, 'new-password-1');
    await user.type(screen.getByPlaceholderText('Confirm new password'), 'new-password-1');
    expect(screen.getByPlaceholderText('New password')).toHaveAttribute(
      'autocomplete',
      'new-password',
    );
    await user.click(screen.getByRole('button', { name: 'Change password' }));

    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Password changed. You can now sign in.');
    // The cleared password is why the focus lands here: focusNextControl takes the first empty
    // input, and the phone, still filled in from the reset, is passed over.
    expect(passwordInput()).toHaveValue('');
    expect(passwordInput()).toHaveFocus();
    expect(screen.getByLabelText('Phone number')).toHaveValue('90 123 45 67');
    expect(backend.log.at(-1)?.body).toEqual({
      phone: '+992901234567',
      resetToken: 'rt',
      password: 'new-password-1',
    });

    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.getByRole('status')).toHaveTextContent('');
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('returns to the sign-in form with Back to sign in, the phone kept', async () => {
    const user = userEvent.setup();
    render(<LoginScreen />);

    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await user.type(screen.getByLabelText('Phone number'), '9012');
    await user.click(screen.getByRole('button', { name: 'Send SMS code' }));
    // Four digits are refused before anything is sent, which the empty log at the end confirms.
    expect(screen.getByRole('status')).toHaveTextContent('Enter a valid phone number');
    await user.click(screen.getByRole('button', { name: 'Back to sign in' }));

    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.getByLabelText('Phone number')).toHaveValue('90 12');
    expect(screen.getByRole('status')).toHaveTextContent('');
    expect(backend.log).toHaveLength(0);
  });

  // The box goes with OK; the fields keep saying what was wrong until they change.
  it('marks both fields after "Incorrect phone number or password", until one of them changes', async () => {
    const user = userEvent.setup();
    backend.use(
      http.post(url('/api/residents/login'), () => HttpResponse.json({}, { status: 401 })),
      http.get(url('/api/admin/buildings'), () => HttpResponse.json({}, { status: 401 })),
      http.post(url('/api/masters/login'), () => HttpResponse.json({}, { status: 401 })),
    );
    render(<LoginScreen />);
    const phone = screen.getByLabelText('Phone number');
    await user.type(phone, '901234567');
    await user.type(passwordInput(), 'wrong-pass');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));

    await waitFor(() =>
      expect(device.alert.mock.calls).toEqual([['Incorrect phone number or password']]),
    );
    for (const field of [phone, passwordInput()]) {
      expect(field).toHaveAttribute('aria-invalid', 'true');
      expect(field).toHaveAccessibleDescription('Check the phone number and password');
    }

    // One more character in the password alone is enough to clear both marks, as the refusal
    // concerned the pair.
    await user.type(passwordInput(), '!');
    for (const field of [phone, passwordInput()]) {
      expect(field).not.toHaveAttribute('aria-invalid');
      expect(field).not.toHaveAccessibleDescription();
    }
    expect(screen.queryByText('Check the phone number and password')).not.toBeInTheDocument();
  });

  it('marks nothing when the server could not be reached', async () => {
    const user = userEvent.setup();
    // Only the first address is given an answer, and it is a failed connection. The single alert
    // must then speak of the server, not of a wrong password, and the password field stays
    // unmarked.
    backend.use(http.post(url('/api/residents/login'), () => HttpResponse.error()));
    render(<LoginScreen />);
    await user.click(screen.getByRole('button', { name: 'Sign in' }));

    await waitFor(() => expect(device.alert.mock.calls).toEqual([['Server is unavailable']]));
    expect(passwordInput()).not.toHaveAttribute('aria-invalid');
  });
});

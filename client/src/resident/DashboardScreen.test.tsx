import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appState,
  building,
  deferred,
  freshDevice,
  handleBack,
  htmlPage,
  http,
  HttpResponse,
  resident,
  setAppState,
  startBackend,
  url,
  workspaceOf,
} from '../testing';
import { formatDate, formatDateTime } from '../text/formats';
import { setLanguage } from '../text/language';
import type { ResidentApproval } from 'contract';
import type { Workspace } from './types';
import { DashboardScreen } from './DashboardScreen';
import { emptyResidentDisplay } from './residentState';

/**
 * Shared by the whole file. Tests that need particular answers add them with serve or use, and the
 * receipt test reads back what arrived through lines and log.
 */
const backend = startBackend();
/**
 * Kept outside the hook so that a test can reach the alert and object URL spies of the device made
 * for it.
 */
let device: ReturnType<typeof freshDevice>;

// Every test starts with a signed-in resident; the receipt test later expects this resident's
// token in the Authorization header.
beforeEach(() => {
  device = freshDevice({ currentResident: resident });
});

/**
 * The state is set before the first render, so the first draw already has its workspace. The
 * render result is returned for the test that unmounts the screen and draws it again.
 */
function show(workspace: Workspace | null, display = emptyResidentDisplay) {
  setAppState({ workspace, residentDisplay: display });
  return render(<DashboardScreen />);
}

/**
 * A string name has to match the heading's whole accessible name, and getByRole throws on no match
 * or on several, so calling card already asserts the title. It then climbs to the enclosing
 * section, whose text and tone class the tests check.
 */
const card = (title: string) => screen.getByRole('heading', { name: title }).closest('section')!;

describe('the dashboard', () => {
  // A null workspace must still draw a full page: the amount due is 50, the contract number is a
  // dash, and no chips at all counts as active, not as switched off.
  it('without a workspace shows the display fields and the defaults', () => {
    show(null, {
      name: '',
      phone: '',
      house: 'Dushanbe, Rudaki, 12',
      entrance: '2',
      apartment: '',
    });

    // The display name is empty, so the button is found by the fallback word that takes its place.
    const profile = screen.getByRole('button', { name: /Resident/ });
    expect(profile).toHaveTextContent('📞 —');
    expect(profile).toHaveTextContent('📍 Dushanbe, Rudaki, 12');
    expect(profile).toHaveTextContent('🏢 Entrance 2 · Apartment —');
    expect(screen.getByText('Debt: 50 TJS')).toBeInTheDocument();
    expect(card('Chip active')).toHaveTextContent('0 chips linked');
    expect(card('Building contract')).toHaveTextContent('№ —');
    expect(screen.getByRole('button', { name: 'Accept' })).toBeInTheDocument();
  });

  // The rows pin how the amount due is chosen. A debt of 0 or undefined gives way to the fee, so
  // both show 70, while a debt of 120 is shown as it is. The reason line of the inactive card
  // tells the fee, 50 when the building has none, and not the debt of 120. One active chip out of
  // two is enough for the active card, which still counts both.
  it.each([
    [
      'no debt, a fee of 70',
      { monthlyFee: 70 },
      0,
      ['active'],
      'Debt: 70 TJS',
      'Chip active',
      '1 chips linked',
    ],
    [
      'a debt and no fee, every chip off',
      { monthlyFee: undefined },
      120,
      ['inactive', 'inactive'],
      'Debt: 120 TJS',
      'Chip inactive',
      'Reason: service debt — 50 TJS',
    ],
    [
      'one chip of two on',
      { monthlyFee: 70 },
      undefined,
      ['active', 'inactive'],
      'Debt: 70 TJS',
      'Chip active',
      '2 chips linked',
    ],
  ])('with %s', (_, buildingPatch, debtAmount, statuses, debtLine, chipTitle, chipLine) => {
    // The array index serves as the chip id, so two statuses give chips 0 and 1.
    show(
      workspaceOf({
        building: { ...building, ...buildingPatch },
        resident: { id: 7, debtAmount },
        chips: statuses.map((status, id) => ({ id, status })),
      }),
    );
    expect(screen.getByText(debtLine)).toBeInTheDocument();
    const chips = card(chipTitle);
    expect(chips).toHaveTextContent(chipLine);
    expect(chips).toHaveClass(chipTitle === 'Chip inactive' ? 'tone-danger' : 'tone-good');
  });

  // The display has a name but an empty phone, so the number has to come from the workspace's
  // resident.
  it('falls back to the workspace phone and writes the month out in English', () => {
    show(workspaceOf(), { ...emptyResidentDisplay, name: 'Aziz' });
    const summary = screen.getByRole('button', { name: /Aziz/ });
    expect(summary).toHaveTextContent('📞 +992901234567');
    // The marks before the lines are drawn, not read out as part of the button's name.
    expect(summary).not.toHaveAccessibleName(/[👤📞📍🏢]/u);
    // Worked out from today's date, in the form "January 2027", so the expected text moves with
    // the calendar.
    const month = new Date().toLocaleDateString('en-GB', { month: 'long', year: 'numeric' });
    expect(screen.getByText(month)).toBeInTheDocument();
  });

  // acceptShown drives two opposite checks: the button is there exactly when it is true, and the
  // accepted mark is missing exactly when it is true. One of the two is therefore drawn in each
  // row, never both.
  it.each([
    [
      'with an end date, not accepted',
      { contractEndDate: '2026-12-31' },
      {},
      '№ C-15 · until 2026-12-31',
      true,
    ],
    [
      'without an end date, accepted',
      {},
      { contractAcceptedAt: '2025-01-01', contractVersion: 2 },
      '№ C-15',
      false,
    ],
  ])('the contract card %s', (_, buildingPatch, residentPatch, line, acceptShown) => {
    show(
      workspaceOf({
        building: { ...building, ...buildingPatch },
        resident: { id: 7, ...residentPatch },
      }),
    );
    const contract = card('Building contract');
    expect(within(contract).getByText(line)).toBeInTheDocument();
    expect(within(contract).queryByRole('button', { name: 'Accept' }) !== null).toBe(acceptShown);
    expect(within(contract).queryByText('✓ Accepted') === null).toBe(acceptShown);
  });

  // Read marks are kept as a source and an id, such as account:1, so marking both notifications
  // brings the count from 2 to 0.
  it('the notifications button names the count and draws the badge only above 0', () => {
    show(workspaceOf({ notifications: [{ id: 1 }, { id: 2 }] }));
    expect(screen.getByRole('button', { name: 'Notifications: 2 new' })).toHaveTextContent('2');

    act(() => setAppState({ readNotifications: ['account:1', 'account:2'] }));
    const button = screen.getByRole('button', { name: 'Notifications: 0 new' });
    // The pattern is anchored at both ends, so a badge reading 0 after the label would fail it.
    expect(button).toHaveTextContent(/^🔔 Notifications$/);
  });

  it('opens cameras, profile and contract from their buttons', async () => {
    // A known building list lets the camera load find none without a request.
    setAppState({ buildingList: [{ ...building, street: 'Elsewhere' }] });
    show(workspaceOf());
    await userEvent.click(screen.getByRole('button', { name: 'Building cameras' }));
    expect(appState().currentPage).toBe('camera');
    await userEvent.click(screen.getByRole('button', { name: 'View contract' }));
    // The screen is rendered directly and not navigated to, so the stack begins at home. After two
    // moves it holds the two pages left behind, without the contract page now open.
    expect(appState().pageStack).toEqual(['home', 'camera']);
  });

  // The backend serves one notification in the workspace and one in the separate list, both with
  // id 1. The prefixes account and master keep them apart, so both must end up marked.
  it('the notifications button marks what it loads as read and opens the page', async () => {
    backend.serve(workspaceOf({ notifications: [{ id: 1 }] }), [{ id: 1 }]);
    show(workspaceOf({ notifications: [{ id: 1 }] }));
    await userEvent.click(screen.getByRole('button', { name: 'Notifications: 1 new' }));
    await vi.waitFor(() => expect(appState().currentPage).toBe('notifications'));
    // Checked without a wait of its own: once the page has changed, the read marks must already be
    // in place.
    expect(appState().readNotifications).toEqual(['account:1', 'master:1']);
  });
});

describe('the lift card', () => {
  const since = '2026-03-02T09:15:00.000Z';
  // The last column is a template. Rows with {time} get the formatted moment filled in below, and
  // the others pass through replace unchanged. A null lift, meaning none is monitored, looks the
  // same as a working one.
  it.each([
    ['no monitored lift', null, 'Lift active', 'In good condition'],
    ['a working lift', { state: 'working', since: null }, 'Lift active', 'In good condition'],
    ['a fault', { state: 'out_of_order', since }, 'Lift out of order', 'Since {time}'],
    ['a service visit', { state: 'maintenance', since }, 'Lift under maintenance', 'Since {time}'],
    [
      'a lift never heard from',
      { state: 'no_data', since: null },
      'Lift status unknown',
      'No data from the lift yet',
    ],
    [
      'a silent gateway',
      { state: 'no_data', since },
      'Lift status unknown',
      'No data since {time}',
    ],
  ] as const)('with %s', (_name, lift, title, pill) => {
    show(workspaceOf({ lift }));
    const lifts = card(title);
    expect(lifts).toHaveTextContent(pill.replace('{time}', formatDateTime(since)));
    // The cameras button belongs to the lift card in every state, a fault or silence included.
    expect(within(lifts).getByRole('button', { name: 'Building cameras' })).toBeInTheDocument();
  });

  // Silence must not read as good news, so the neutral tone is checked together with the absence
  // of both reassuring texts.
  it('claims nothing of a silent lift: no good look, no "Lift active"', () => {
    show(workspaceOf({ lift: { state: 'no_data', since } }));
    expect(card('Lift status unknown')).toHaveClass('tone-neutral');
    expect(screen.queryByText('Lift active')).toBeNull();
    expect(screen.queryByText('In good condition')).toBeNull();
    // After the switch the card is looked up by its Tajik heading, which proves that the title and
    // the pill were both drawn again.
    act(() => setLanguage('tj'));
    expect(card('Ҳолати лифт маълум нест')).toHaveTextContent(
      `Аз ${formatDateTime(since)} маълумот нест`,
    );
  });

  it('draws a fault in the danger look, and follows the language', async () => {
    show(workspaceOf({ lift: { state: 'out_of_order', since } }));
    expect(card('Lift out of order')).toHaveClass('tone-danger');
    act(() => setLanguage('ru'));
    expect(card('Лифт не работает')).toHaveTextContent(`С ${formatDateTime(since)}`);
  });
});

describe('the chip card while the registration is not confirmed', () => {
  // The return holds the approval alone, and the parameter type lets the compiler refuse a value
  // the contract does not know.
  const awaitingResident = (approval: ResidentApproval) => ({ approval });

  it('tells an awaiting resident that the company will confirm, in every language', () => {
    show(workspaceOf({ resident: awaitingResident('awaiting') }));
    expect(card('Registration awaiting confirmation')).toHaveTextContent(
      'The company will confirm your registration. Your chips, cameras and entrance notices will appear after that.',
    );
    // The registration card replaces the chip card, so the active title must not stand beside it.
    expect(screen.queryByText('Chip active')).toBeNull();
    act(() => setLanguage('tj'));
    expect(card('Бақайдгирӣ интизори тасдиқ аст')).toHaveTextContent(
      'Ширкат бақайдгирии шуморо тасдиқ мекунад.',
    );
    act(() => setLanguage('ru'));
    expect(card('Регистрация ожидает подтверждения')).toHaveTextContent(
      'Компания подтвердит вашу регистрацию.',
    );
  });

  it('asks a rejected resident to call the company, with its number to dial', () => {
    show(workspaceOf({ resident: awaitingResident('rejected') }));
    const rejected = card('Registration not confirmed');
    expect(rejected).toHaveClass('tone-danger');
    expect(rejected).toHaveTextContent('Please call the company.');
    // The name must begin with the call text and go on with the number, while the link dials +992
    // followed by exactly nine digits.
    const call = within(rejected).getByRole('link', { name: /^Call the company: / });
    expect(call.getAttribute('href')).toMatch(/^tel:\+992\d{9}$/);
  });

  it('shows the chips once confirmed', () => {
    show(
      workspaceOf({
        resident: awaitingResident('confirmed'),
        chips: [{ id: 1, status: 'active' }],
      }),
    );
    expect(card('Chip active')).toHaveTextContent('1 chips linked');
    // Once confirmed, neither the awaiting nor the rejected title may remain; both contain the
    // word matched here.
    expect(screen.queryByText(/Registration/)).toBeNull();
  });
});

describe('the payment card', () => {
  // Each row carries a receipt time as well as a paid month. The paid mark has to win, so the
  // awaiting line is checked to be absent in all three languages.
  it.each([
    ['en', 'Paid for January 2027'],
    ['ru', 'Оплачено за январь 2027 г.'],
    ['tj', 'Барои Январ 2027 пардохт шуд'],
  ])('in %s tells the newest month marked paid', (language, line) => {
    act(() => setLanguage(language));
    show(
      workspaceOf({
        payment: {
          paidMonth: '2027-01',
          paidAt: '2027-01-04T09:00:00.000Z',
          receiptSentAt: '2027-01-04T08:00:00.000Z',
        },
      }),
    );
    // A partial match is needed because the line on the page starts with a check mark.
    expect(screen.getByText(line, { exact: false })).toBeInTheDocument();
    expect(screen.queryByText(/awaiting|ожидает|интизори/)).toBeNull();
  });

  it('tells nothing before a receipt or a mark', () => {
    show(workspaceOf({ payment: { paidMonth: null, paidAt: null, receiptSentAt: null } }));
    expect(screen.queryByText(/Paid for|awaiting confirmation/)).toBeNull();
  });
});

describe('the payment-method panel', () => {
  // The content is a single letter so that the test can compare the uploaded file byte for byte.
  const receipt = new File(['x'], 'receipt.png', { type: 'image/png' });
  // A function and not a stored element, so that each check looks at the button as it is after the
  // latest redraw.
  const send = () => screen.getByRole('button', { name: 'Send receipt' });
  const picker = () => screen.getByLabelText('After payment, send a photo of the receipt');

  it('sends a chosen receipt to the server, says so only once it is stored, then shows it awaiting', async () => {
    // Holds the server's answer back until release, which opens a window for checking the screen
    // while the upload is still on its way.
    const stored = deferred();
    const sentAt = '2027-01-04T08:00:00.000Z';
    // Three routes are needed: the upload itself, and the workspace and notifications read after
    // it. Only the reloaded workspace carries the sent time that the awaiting line shows.
    backend.use(
      http.post(url('/api/residents/7/receipts'), async () => {
        await stored.promise;
        return HttpResponse.json({ ok: true, receipt: { id: 1 } }, { status: 201 });
      }),
      http.get(url('/api/residents/7/workspace'), () =>
        HttpResponse.json(
          workspaceOf({ payment: { paidMonth: null, paidAt: null, receiptSentAt: sentAt } }),
        ),
      ),
      http.get(url('/api/notifications'), () => HttpResponse.json({ notifications: [] })),
    );
    show(workspaceOf());
    await userEvent.click(screen.getByRole('button', { name: 'PAY' }));
    await userEvent.click(screen.getByRole('button', { name: 'ALIF' }));
    expect(device.alert).toHaveBeenLastCalledWith('You selected Alif');
    // Picking a payment method is not enough; the button waits for a chosen file.
    expect(send()).toBeDisabled();

    await userEvent.upload(picker(), receipt);
    expect(screen.getByRole('img', { name: 'Receipt' })).toHaveAttribute('src', 'blob:test/1');
    await userEvent.click(send());

    // On its way: no word yet, and a second press sends nothing more.
    expect(send()).toBeDisabled();
    // The one call counted is the Alif message from before, so nothing has been claimed about the
    // receipt yet.
    expect(device.alert).toHaveBeenCalledTimes(1);
    stored.release();
    await vi.waitFor(() => expect(device.alert).toHaveBeenLastCalledWith('Receipt sent'));

    expect(
      await screen.findByText(`Receipt sent on ${formatDate(sentAt)}, awaiting confirmation`),
    ).toBeInTheDocument();
    // The upload must be the first request of all, because opening the panel and choosing a file
    // send nothing.
    expect(backend.lines()[0]).toBe('POST /api/residents/7/receipts');
    const sent = backend.log[0]!;
    expect(sent.authorization).toBe(`Bearer ${resident.token}`);
    const file = (await sent.request.formData()).get('receipt') as File;
    expect(file.type).toBe('image/png');
    expect(await file.text()).toBe('x');
    // Once stored, the receipt leaves the panel: nothing is left to send, the preview is gone and
    // its object URL is given back.
    expect(send()).toBeDisabled();
    expect(screen.queryByRole('img', { name: 'Receipt' })).toBeNull();
    expect(device.objectUrls.revoke).toHaveBeenCalledWith('blob:test/1');
  });

  // Each row is a way for the upload to fail. The server's own text is shown when its JSON has
  // one, a general text when the answer has none, and a separate one when no answer comes.
  it.each([
    [
      "the server's refusal text",
      () => HttpResponse.json({ error: 'The photo is too large (up to 20 MB)' }, { status: 413 }),
      'The photo is too large (up to 20 MB)',
    ],
    [
      'its own text for a refusal without one',
      () => new HttpResponse(null, { status: 500 }),
      'The receipt could not be sent. Try again.',
    ],
    [
      'its own text for an HTML page',
      () => htmlPage(502),
      'The receipt could not be sent. Try again.',
    ],
    [
      '"Server is unavailable" without a server',
      () => HttpResponse.error(),
      'Server is unavailable',
    ],
  ])('shows %s and keeps the receipt when it is not stored', async (_name, answer, message) => {
    backend.use(http.post(url('/api/residents/7/receipts'), answer));
    show(workspaceOf());
    await userEvent.click(screen.getByRole('button', { name: 'PAY' }));
    await userEvent.upload(picker(), receipt);
    await userEvent.click(send());

    await vi.waitFor(() => expect(device.alert).toHaveBeenCalledWith(message));
    expect(device.alert).not.toHaveBeenCalledWith('Receipt sent');
    expect(screen.getByRole('img', { name: 'Receipt' })).toBeInTheDocument();
    // The button comes back to life with the same receipt, so the resident can try again without
    // choosing the file anew.
    expect(send()).toBeEnabled();
  });

  it('PAY brings the panel into view with the focus in it; coming back to a panel left open does not jump to it', async () => {
    // Typing this as an Element lets mock.contexts tell which element was scrolled, not only that
    // a scroll happened.
    const scrolled = vi.fn<(this: Element, options?: ScrollIntoViewOptions) => void>();
    Element.prototype.scrollIntoView = scrolled;
    try {
      const { unmount } = show(workspaceOf());
      const pay = screen.getByRole('button', { name: 'PAY' });
      expect(pay).toHaveAttribute('aria-expanded', 'false');
      await userEvent.click(pay);
      expect(pay).toHaveAttribute('aria-expanded', 'true');
      expect(pay).toHaveAttribute('aria-controls', card('Payment method').id);
      expect(scrolled).toHaveBeenCalledTimes(1);
      expect(scrolled.mock.contexts[0]).toBe(card('Payment method'));
      expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
      expect(screen.getByRole('heading', { name: 'Payment method' })).toHaveFocus();

      // The open panel lives in the shared store and survives the unmount, while the wish to
      // reveal it is local to the screen and is lost. The panel is therefore back, but unfocused
      // and with the scroll count still at 1.
      unmount();
      render(<DashboardScreen />);
      expect(screen.getByRole('heading', { name: 'Payment method' })).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'Payment method' })).not.toHaveFocus();
      expect(scrolled).toHaveBeenCalledTimes(1);
    } finally {
      // jsdom has none of its own
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('PAY brings the panel up without gliding when the device asks for less motion', async () => {
    const scrolled = vi.fn<(options?: ScrollIntoViewOptions) => void>();
    Element.prototype.scrollIntoView = scrolled;
    // Answers yes to the reduced-motion query alone, which turns the scroll behaviour from smooth
    // to auto.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    try {
      show(workspaceOf());
      await userEvent.click(screen.getByRole('button', { name: 'PAY' }));
      expect(scrolled).toHaveBeenCalledWith({ behavior: 'auto', block: 'start' });
    } finally {
      // Undone in finally, so that a failed check does not leave the stubs behind for the tests
      // that follow.
      vi.unstubAllGlobals();
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('the back action closes the panel but keeps the receipt; its own back button clears it', async () => {
    show(workspaceOf());
    await userEvent.click(screen.getByRole('button', { name: 'PAY' }));
    await userEvent.upload(picker(), receipt);

    // The general back action only closes the panel, so the chosen receipt is still there at the
    // next PAY.
    act(() => handleBack());
    expect(screen.getByRole('button', { name: 'PAY' })).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('heading', { name: 'Payment method' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'PAY' }));
    expect(screen.getByRole('img', { name: 'Receipt' })).toBeInTheDocument();

    // The panel's own button closes and clears, so the next PAY starts with no preview and a
    // disabled send button.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(appState().paymentPanelOpen).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'PAY' }));
    expect(screen.queryByRole('img', { name: 'Receipt' })).toBeNull();
    expect(send()).toBeDisabled();
  });
});

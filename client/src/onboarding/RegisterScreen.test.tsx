/*
 * Renders the registration form and works it through its visible labels, then reads the result in
 * three places: the app state, the alerts recorded by the device and the requests logged by the
 * backend. The set-up before each case supplies two buildings and ends on the register page, so a
 * case has to change only what it is about. Typed values travel from the inputs through the stores
 * into the request, and the first case follows that whole path. The others cover the ways out that
 * send nothing: reading the contract, a refused form and Back.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigate } from '../shell';
import {
  appState,
  buildingOf,
  freshDevice,
  http,
  HttpResponse,
  residentRecord,
  setAppState,
  startBackend,
  url,
} from '../testing';
import { RegisterScreen, registerTexts } from './RegisterScreen';

const backend = startBackend();

const buildings = [
  buildingOf({ id: 3, city: 'Dushanbe', street: 'Rudaki', house: '12' }),
  buildingOf({ id: 8, city: 'Khujand', street: 'Lenin', house: '4a' }),
];

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  device = freshDevice({ buildingList: buildings });
  // The register page is opened last, so a later currentPage of 'dashboard' or 'home' proves that
  // the case itself moved.
  navigate('login');
  navigate('register');
});

describe('RegisterScreen', () => {
  it('registers what was typed and opens the dashboard', async () => {
    const user = userEvent.setup();
    // The id in the answer matters: registration counts an acceptance without one as a failure and
    // stays on the form.
    backend.use(
      http.post(url('/api/residents/register'), () =>
        HttpResponse.json(
          { id: 42, token: 'tok', resident: { ...residentRecord, id: 42, buildingId: 8 } },
          { status: 201 },
        ),
      ),
    );
    render(<RegisterScreen />);

    const list = screen.getByRole('combobox', { name: 'Select building' });
    expect(
      within(list)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Select building', 'Dushanbe, Rudaki, 12', 'Khujand, Lenin, 4a']);

    await user.type(screen.getByPlaceholderText('Full name'), 'Nodira Karimova');
    // Nine local digits are typed, while the body expected below holds '+992901234567': the
    // country code is added between the input and the request.
    await user.type(screen.getByLabelText('Phone number'), '901234567');
    await user.type(screen.getByPlaceholderText('Password'), 'pass-word');
    await user.type(screen.getByPlaceholderText('Repeat password'), 'pass-word');
    // Picks the second building by its option value, so a form that sent the first entry
    // regardless would fail.
    await user.selectOptions(list, '8');
    await user.type(screen.getByPlaceholderText('Entrance'), '1');
    await user.type(screen.getByPlaceholderText('Apartment'), '17');
    await user.click(screen.getByRole('checkbox', { name: 'I accept the contract terms' }));
    await user.click(screen.getByRole('button', { name: 'Register' }));

    // The submit handler does not wait for the registration, so the click can resolve before the
    // page has changed.
    await waitFor(() => expect(appState().currentPage).toBe('dashboard'));
    expect(backend.log[0]?.body).toEqual({
      fullName: 'Nodira Karimova',
      phone: '+992901234567',
      password: 'pass-word',
      buildingId: '8',
      entrance: '1',
      apartment: '17',
    });
    expect(appState().residentDisplay.house).toBe('Khujand, Lenin, 4a');
    expect(device.alert.mock.calls).toEqual([['Registration completed successfully!']]);
  });

  it('shows the contract without accepting it', async () => {
    const user = userEvent.setup();
    setAppState({ language: 'ru' });
    render(<RegisterScreen />);

    await user.click(screen.getByRole('button', { name: 'Прочитать договор' }));

    expect(device.alert.mock.calls).toEqual([[registerTexts.contractStatement[1]]]);
    expect(registerTexts.contractStatement[1]).toContain('«Тобрел Технологӣ»');
    expect(screen.getByRole('checkbox', { name: 'Я принимаю условия договора' })).not.toBeChecked();
  });

  it('offers only the first option when the building list is empty, and the form cannot pass', async () => {
    const user = userEvent.setup();
    // Replaces the two buildings of the set-up, and must come before the render so that the first
    // draw has the empty list.
    setAppState({ buildingList: [] });
    render(<RegisterScreen />);

    expect(within(screen.getByRole('combobox')).getAllByRole('option')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Register' }));

    expect(device.alert.mock.calls).toEqual([['Complete all fields and accept the agreement']]);
    expect(backend.log).toHaveLength(0);
  });

  it('goes home with Back', async () => {
    const user = userEvent.setup();
    render(<RegisterScreen />);

    await user.click(screen.getByRole('button', { name: 'Back' }));

    expect(appState().currentPage).toBe('home');
  });

  it('marks each field the check found wrong, in the screen’s language, until that field changes', async () => {
    const user = userEvent.setup();
    setAppState({ language: 'ru' });
    render(<RegisterScreen />);
    await user.type(screen.getByPlaceholderText('Фамилия, имя и отчество'), 'Nodira');
    await user.type(screen.getByPlaceholderText('Пароль'), 'pass-word');
    // Differs from the password in its last letter alone, so both fields are filled and the
    // mismatch is what gets marked.
    await user.type(screen.getByPlaceholderText('Повторите пароль'), 'pass-wort');
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));

    expect(device.alert.mock.calls).toEqual([['Заполните все поля и примите условия договора']]);
    // Maps each invalid field to the text of the line its aria-describedby names, so a broken link
    // between the two fails the case. The checkbox has neither aria-label nor placeholder and
    // therefore appears under its tag name, INPUT.
    const marked = () =>
      Object.fromEntries(
        [...document.querySelectorAll('[aria-invalid="true"]')].map((field) => [
          field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? field.tagName,
          screen.getByText((_, line) => line?.id === field.getAttribute('aria-describedby'))
            .textContent,
        ]),
      );
    expect(marked()).toEqual({
      'Phone number': 'Заполните это поле',
      'Повторите пароль': 'Пароли не совпадают',
      'Выберите дом': 'Выберите дом',
      Подъезд: 'Заполните это поле',
      Квартира: 'Заполните это поле',
      INPUT: 'Примите условия договора',
    });

    await user.type(screen.getByPlaceholderText('Подъезд'), '1');
    // The password becomes 'pass-wordx'. The repeat field is not touched, yet its mark goes too,
    // because a mismatch depends on both values.
    await user.type(screen.getByPlaceholderText('Пароль'), 'x');
    await user.click(screen.getByRole('checkbox', { name: 'Я принимаю условия договора' }));
    // Compared as an array, so order counts: querySelectorAll returns the fields in document
    // order.
    expect(Object.keys(marked())).toEqual(['Phone number', 'Выберите дом', 'Квартира']);
    expect(backend.log).toHaveLength(0);
  });
});

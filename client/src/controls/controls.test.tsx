/*
 * Renders the phone, password and marked-text controls and checks them as a user or assistive
 * technology meets them: by role, name, shown text and caret. Fixed values are enough to check
 * what a single edit reports. The small Owner components feed the reported value back, which the
 * grouping and caret tests need because the phone field stores nothing itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MarkedText, splitMark } from './MarkedText';
import { PasswordField } from './PasswordField';
import { TajikPhoneField } from './TajikPhoneField';

describe('TajikPhoneField', () => {
  // A function, because the input exists only after a test's own render.
  const input = () => screen.getByRole('textbox', { name: 'Phone number' });

  // In the last row 992 is dropped first and the remaining 90123456789 is then cut to nine digits,
  // which are grouped 2, 3, 2, 2.
  it.each([
    ['', ''],
    ['901234567', '90 123 45 67'],
    ['+992901234567', '90 123 45 67'],
    ['+99290123', '90 123'],
    ['+992 90 123 45 67 89', '90 123 45 67'],
  ])('shows the value %j as %j', (value, shown) => {
    render(<TajikPhoneField value={value} onChange={() => {}} />);
    expect(input()).toHaveValue(shown);
    expect(input()).toHaveAttribute('placeholder', 'XX XXX XX XX');
  });

  it.each([
    ['90 123-45a67', '+992901234567'],
    ['9012345678', '+992901234567'],
    // digits typed or pasted with the country code are all local digits
    ['+992 90 123', '+99299290123'],
    ['abc -', ''],
    ['', ''],
  ])('reports the typed text %j as %j', (typed, reported) => {
    const onChange = vi.fn();
    // The starting value shows as "5", which differs from every typed text. React reports a change
    // only when the input's text really changes, so an empty start would leave the '' row without
    // a call.
    render(<TajikPhoneField value="+9925" onChange={onChange} />);
    fireEvent.change(input(), { target: { value: typed } });
    expect(onChange).toHaveBeenLastCalledWith(reported);
  });

  it('groups as the user types, and a tenth digit is lost', async () => {
    // Plays the owner: with a fixed value the input would fall back to it after each key and no
    // groups could form.
    function Owner() {
      const [phone, setPhone] = useState('');
      return (
        <>
          <TajikPhoneField value={phone} onChange={setPhone} />
          <output>{phone}</output>
        </>
      );
    }
    render(<Owner />);
    await userEvent.type(input(), '9012345678');
    expect(input()).toHaveValue('90 123 45 67');
    expect(screen.getByRole('status')).toHaveTextContent('+992901234567');
    // An emptied field reports '' and not a bare +992, so the output ends up with no text.
    await userEvent.clear(input());
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
  });

  it.each([
    // [caret in "90 123 45 67", key, text after, caret after]
    [3, '{Backspace}', '90 123 45 67', 2], // only the blank: the caret steps over it
    [2, '{Delete}', '90 123 45 67', 3],
    [4, '{Backspace}', '90 234 56 7', 2], // regrouped: still after the same digit
    [6, '{Backspace}', '90 124 56 7', 5],
  ])('with the caret at %i, %s leaves %j with the caret at %i', async (start, key, text, caret) => {
    function Owner() {
      const [phone, setPhone] = useState('+992901234567');
      return <TajikPhoneField value={phone} onChange={setPhone} />;
    }
    render(<Owner />);
    const field = input() as HTMLInputElement;
    // The field restores the caret only while it has the focus, and the key acts where the caret
    // stands, so both are set before typing.
    field.focus();
    field.setSelectionRange(start, start);
    await userEvent.keyboard(key);
    expect(field).toHaveValue(text);
    expect([field.selectionStart, field.selectionEnd]).toEqual([caret, caret]);
  });

  it('carries the Tajik flag for assistive technology and the fixed code', () => {
    render(<TajikPhoneField value="" onChange={() => {}} />);
    expect(screen.getByRole('img', { name: 'Парчами Тоҷикистон' })).toBeInTheDocument();
    expect(screen.getByText('+992')).toBeInTheDocument();
    expect(input()).toHaveAttribute('type', 'tel');
    expect(input()).toHaveAttribute('autocomplete', 'tel');
  });
});

describe('PasswordField', () => {
  it('the eye flips only the masking of its own field and never submits', async () => {
    // Preventing the default lets a stray submit be counted without the form being sent.
    const submit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    const onChange = vi.fn();
    render(
      <form onSubmit={submit}>
        <PasswordField value="secret12" onChange={onChange} placeholder="Password" />
        <PasswordField
          value="again"
          onChange={onChange}
          placeholder="Repeat"
          autoComplete="new-password"
        />
      </form>,
    );
    const first = screen.getByPlaceholderText('Password');
    const second = screen.getByPlaceholderText('Repeat');
    expect(first).toHaveAttribute('type', 'password');
    expect(first).toHaveAttribute('autocomplete', 'current-password');
    expect(second).toHaveAttribute('autocomplete', 'new-password');

    // Both eyes have this name while masked; the first in document order belongs to the first
    // field.
    const [eye] = screen.getAllByRole('button', { name: 'Показать пароль' });
    await userEvent.click(eye!);
    expect(first).toHaveAttribute('type', 'text');
    expect(second).toHaveAttribute('type', 'password');
    expect(first).toHaveValue('secret12');
    // This also shows that the second field kept its own label, since getByRole throws when two
    // buttons match.
    expect(screen.getByRole('button', { name: 'Скрыть пароль' })).toHaveTextContent('👁');
    expect(submit).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('reports the typed text', async () => {
    const onChange = vi.fn();
    render(<PasswordField value="" onChange={onChange} placeholder="Password" />);
    // One key is enough: value stays '' here, so a second key would again report a single
    // character.
    await userEvent.type(screen.getByPlaceholderText('Password'), 'a');
    expect(onChange).toHaveBeenCalledWith('a');
  });

  it('keeps the name its placeholder gives once the field is filled', () => {
    render(<PasswordField value="secret12" onChange={() => {}} placeholder="New password" />);
    expect(screen.getByLabelText('New password')).toHaveValue('secret12');
  });
});

describe('MarkedText', () => {
  // A mark must run up to a blank without a letter or digit. "{count} chips linked" opens with a
  // sign, but the letter c follows at once, so it has no mark.
  it.each([
    ['📤 Send receipt', '📤 ', 'Send receipt'],
    ['← Back to sign in', '← ', 'Back to sign in'],
    ['✏️ Edit information', '✏️ ', 'Edit information'],
    ['Sign in', '', 'Sign in'],
    ['{count} chips linked', '', '{count} chips linked'],
    ['12 TJS', '', '12 TJS'],
  ])('splits %j into the mark %j and the words %j', (text, mark, words) => {
    expect(splitMark(text)).toEqual({ mark, words });
  });

  it('draws the whole text and names its button by the words alone', () => {
    render(
      <button type="button">
        <MarkedText text="🔄 Refresh IP cameras" />
      </button>,
    );
    // The accessible name skips the aria-hidden span, while the text content still includes it.
    expect(screen.getByRole('button', { name: 'Refresh IP cameras' })).toHaveTextContent(
      '🔄 Refresh IP cameras',
    );
  });
});

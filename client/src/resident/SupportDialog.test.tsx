/*
 * Checks the support dialog through what a resident can see and do: its links, its loading and
 * error states, and the ways to close it. Most cases draw it through renderDialog with fixed props
 * and a spy for onClose, so the dialog stays open after a close request and the calls can be
 * counted. The last case uses a small page with real open state instead, because returning the
 * focus needs a button that opened the dialog and a dialog that really goes away.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pick } from '../text/language';
import { SupportDialog, type SupportDialogProps } from './SupportDialog';

/**
 * Draws an open, loaded dialog without an error; a test passes just the props it changes. The
 * spread comes last, so an onClose given in props would replace the returned spy, which would then
 * record nothing.
 */
function renderDialog(props: Partial<SupportDialogProps> = {}, language = 'en') {
  const onClose = vi.fn();
  // WhatsApp is left empty on purpose, so the default contacts exercise its fallback to the
  // dispatcher phone.
  const all: SupportDialogProps = {
    open: true,
    contacts: { dispatcherPhone: '90 123 45 67', whatsapp: '', telegram: 'tobrel_technology' },
    loading: false,
    error: '',
    onClose,
    // Bound to the language argument, so a test can draw any of the three languages without
    // touching the app's current one.
    tr: (tj, ru, en) => pick(language, tj, ru, en),
    ...props,
  };
  render(<SupportDialog {...all} />);
  return { onClose };
}

describe('SupportDialog', () => {
  it('draws nothing while closed', () => {
    renderDialog({ open: false });
    // The query form returns null for a missing dialog, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is a modal dialog named by its title, with the three links in order', () => {
    renderDialog();
    const dialog = screen.getByRole('dialog', { name: 'Help and support' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(within(dialog).getByText('Choose your preferred contact method')).toBeInTheDocument();
    const links = within(dialog).getAllByRole('link');
    // The nine digits of 90 123 45 67 lose their spaces and gain the prefix 992 in both the tel
    // and the WhatsApp address. The array comparison also fixes the order: phone, WhatsApp,
    // Telegram.
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      'tel:+992901234567',
      'https://wa.me/992901234567?text=%D0%97%D0%B4%D1%80%D0%B0%D0%B2%D1%81%D1%82%D0%B2%D1%83%D0%B9%D1%82%D0%B5!',
      'https://t.me/tobrel_technology',
    ]);
    // the phone is shown as held, not normalised; WhatsApp falls back to it
    expect(links[0]).toHaveTextContent('Dispatcher90 123 45 67');
    expect(links[1]).toHaveTextContent('WhatsApp90 123 45 67');
    // slice(1) leaves out the phone link, which opens in place and needs neither attribute.
    for (const outside of links.slice(1)) {
      expect(outside).toHaveAttribute('target', '_blank');
      expect(outside).toHaveAttribute('rel', 'noopener noreferrer');
    }
  });

  it.each([
    ['@desk', '@desk', 'https://t.me/desk'],
    ['desk', '@desk', 'https://t.me/desk'],
    ['https://t.me/desk?x=1', '@https://t.me/desk?x=1', 'https://t.me/desk'],
  ])('shows the Telegram value %j as %j and links to the user name', (telegram, shown, href) => {
    // Both phone values are empty, so Telegram is the one link drawn. The shown text and the
    // address are derived separately: the text gains an @ unless it already starts with one, while
    // the address is reduced to the user name.
    renderDialog({ contacts: { dispatcherPhone: '', whatsapp: '', telegram } });
    const link = screen.getByRole('link', { name: /Telegram/ });
    expect(link).toHaveTextContent(shown);
    expect(link).toHaveAttribute('href', href);
  });

  it('shows only the loading line while loading', () => {
    renderDialog({ loading: true, error: '' }, 'ru');
    expect(screen.getByText('Загружаем номер диспетчера...')).toBeInTheDocument();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });

  it('with nothing to link says the number is unavailable and shows the error as an alert', () => {
    renderDialog({
      contacts: { dispatcherPhone: '', whatsapp: '', telegram: '' },
      error: 'Dispatcher number is unavailable.',
    });
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    // The same words appear twice, once in place of the phone link and once as the error, hence
    // getAllByText; the role check below shows that one of them is the alert.
    expect(screen.getAllByText('Dispatcher number is unavailable.')).toHaveLength(2);
    expect(screen.getByRole('alert')).toHaveTextContent('Dispatcher number is unavailable.');
  });

  it('keeps the links above an error', () => {
    renderDialog({ error: 'down' });
    expect(screen.getAllByRole('link')).toHaveLength(3);
    expect(screen.getByRole('alert')).toHaveTextContent('down');
  });

  it('closes with the close button, labelled in the current language, and with Escape', async () => {
    const { onClose } = renderDialog({}, 'tj');
    await userEvent.click(screen.getByRole('button', { name: 'Пӯшидан' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Built by hand so that defaultPrevented can be read afterwards. It has to bubble, because it
    // is sent to the body while the dialog listens on the document, and it has to be cancelable,
    // or preventDefault would have no effect.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(escape);
    // Two calls in total: the click was the first, and the spy does not close the dialog, so its
    // key listener is still attached.
    expect(onClose).toHaveBeenCalledTimes(2);
    // claimed, so the window's back handling leaves it alone
    expect(escape.defaultPrevented).toBe(true);
  });

  it('closes on a press that starts on the backdrop, not on one that starts in the box', () => {
    const { onClose } = renderDialog();
    const backdrop = screen.getByTestId('support-backdrop');
    const box = screen.getByRole('dialog');
    // Imitates a drag out of the box: the press lands inside, yet the click is reported on the
    // backdrop.
    fireEvent.pointerDown(box);
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(box);
    fireEvent.click(box);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps Tab inside the dialog and gives the focus back to the button that opened it', async () => {
    const user = userEvent.setup();
    // Holds the open state, so that onClose really closes the dialog and the effect's cleanup
    // runs.
    function Page() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Need help
          </button>
          <SupportDialog
            open={open}
            contacts={{ dispatcherPhone: '901234567', whatsapp: '', telegram: 'desk' }}
            loading={false}
            error=""
            onClose={() => setOpen(false)}
            tr={(_tj, _ru, en) => en}
          />
        </>
      );
    }
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Need help' });
    await user.click(opener);

    const close = screen.getByRole('button', { name: 'Close' });
    const telegram = screen.getByRole('link', { name: /Telegram/ });
    // The close button comes first in the box and Telegram last, so Shift+Tab from the first must
    // wrap to the last and Tab must wrap back.
    expect(close).toHaveFocus();
    await user.tab({ shift: true });
    expect(telegram).toHaveFocus();
    await user.tab();
    expect(close).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });
});

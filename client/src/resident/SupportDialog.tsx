/*
 * Draws the modal support dialog and keeps keyboard and pointer behaviour inside it. SupportDialog
 * works from props alone, which lets it be drawn without the store; SupportDialogHost feeds it
 * from supportStore and closes it through closeSupportDialog. While the dialog is open, one effect
 * owns the focus and the document's key listener, and its cleanup undoes both. Contact values pass
 * through buildContactLinks, and a channel without an address gets no link.
 */
import { useEffect, useId, useMemo, useRef } from 'react';
import { useStore } from '../store/createStore';
import { tr as currentTr, type Tr } from '../text/language';
import { buildContactLinks } from '../text/phones';
import {
  closeSupportDialog,
  supportStore,
  supportTexts,
  type SupportContacts,
} from './supportContacts';
import type { Texts } from '../text/texts';
import './SupportDialog.css';

/**
 * Everything the dialog needs comes in here; it never closes itself but asks through onClose.
 */
export interface SupportDialogProps {
  open: boolean;
  contacts: SupportContacts;
  loading: boolean;
  /**
   * An empty string means no error. The error is drawn below the links or the loading line and
   * replaces neither.
   */
  error: string;
  /**
   * Should keep the same identity between draws: the focus effect depends on it, so a new function
   * while the dialog is open reruns the effect and moves the focus back to the close button.
   */
  onClose: () => void;
  tr: Tr;
}

/**
 * Each entry is in the order Tajik, Russian, English, because it is spread straight into the three
 * parameters of tr.
 */
export const texts = {
  close: ['Пӯшидан', 'Закрыть', 'Close'],
  title: ['Кӯмак ва алоқа', 'Помощь и связь', 'Help and support'],
  intro: [
    'Канали мувофиқи алоқаро интихоб кунед',
    'Выберите удобный способ связи',
    'Choose your preferred contact method',
  ],
  loading: [
    'Рақами диспетчер бор шуда истодааст...',
    'Загружаем номер диспетчера...',
    'Loading dispatcher number...',
  ],
  dispatcher: ['Диспетчер', 'Диспетчер', 'Dispatcher'],
  unavailable: supportTexts.unavailable,
} as const satisfies Record<string, Texts>;

/** A modal dialog: Tab and Shift+Tab cycle through its own controls, never the page behind. */
function keepFocusInside(event: KeyboardEvent, box: HTMLElement | null): void {
  if (!box) return;
  // Looked up afresh on each Tab, since the links come and go with loading and with the contacts.
  // The result is in document order, which makes the two ends of the array the ends of the tab
  // order.
  const controls = [...box.querySelectorAll<HTMLElement>('a[href], button:not([disabled])')];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  // Just the edges are handled; between them the browser moves the focus itself. With close,
  // phone, WhatsApp and Telegram drawn, Tab on Telegram goes to close and Shift+Tab on close goes
  // to Telegram. Focus that is outside the box counts as leaving too, so it is pulled back in.
  const leaving = event.shiftKey
    ? active === first || !box.contains(active)
    : active === last || !box.contains(active);
  if (!leaving) return;
  // Without this the browser would also make its own move, starting from the control focused on
  // the next line.
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

interface ContactLinkProps {
  href: string;
  /** The channel, which gives the icon its colour. */
  kind: 'phone' | 'whatsapp' | 'telegram';
  icon: string;
  name: string;
  value: string;
}

/** One way to reach the dispatcher. A call stays in the app; the messengers open outside it. */
function ContactLink({ href, kind, icon, name, value }: ContactLinkProps) {
  // Decides the new tab and the arrow together, so the mark shown cannot disagree with what the
  // link does.
  const leavesApp = kind !== 'phone';
  return (
    <a
      className="link-row"
      href={href}
      {...(leavesApp && { target: '_blank', rel: 'noopener noreferrer' })}
    >
      <span className={`support-link-icon ${kind}`} aria-hidden="true">
        {icon}
      </span>
      <span className="support-link-text">
        <strong>{name}</strong>
        <span>{value}</span>
      </span>
      <span className="chevron" aria-hidden="true">
        {leavesApp ? '↗' : '›'}
      </span>
    </a>
  );
}

export function SupportDialog({ open, contacts, loading, error, onClose, tr }: SupportDialogProps) {
  // A generated id ties the title to aria-labelledby without clashing if two dialogs are on one
  // page.
  const titleId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // A ref rather than state: it carries one fact from the press to the click that follows and
  // changes nothing drawn.
  const pressStartedOnBackdrop = useRef(false);

  useEffect(() => {
    if (!open) return;
    // The button that opened the dialog gets the focus back, so keyboard users keep their place.
    const opener = document.activeElement;
    // Must come after the opener has been read, or the close button would be remembered as the
    // opener.
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') return keepFocusInside(event, box.current);
      if (event.key !== 'Escape') return;
      // Claimed here so the window's back handling does not take a second step.
      event.preventDefault();
      // Keeps the event from bubbling on from the document to the window; other listeners on the
      // document still receive it.
      event.stopPropagation();
      onClose();
    };
    // Listens on the document and not on the box, so that Escape and Tab work even when the focus
    // has ended up outside the dialog.
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Runs when the dialog closes and also when it is unmounted while open. The opener may have
      // left the page by then, so it is focused just if still connected.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [open, onClose]);

  // Has to stay below the hooks, which React requires to run in the same order on each draw.
  if (!open) return null;
  const links = buildContactLinks(contacts);
  const telegramShown = contacts.telegram.startsWith('@')
    ? contacts.telegram
    : `@${contacts.telegram}`;

  return (
    <div
      className="dialog-backdrop"
      data-testid="support-backdrop"
      // Only a press that starts on the backdrop closes: a drag out of the box must not.
      onPointerDown={(event) => {
        pressStartedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // When a press starts in the box and ends on the backdrop, the browser reports the click
        // on their common ancestor, the backdrop. The target alone would therefore look like a
        // backdrop click, and the remembered press is what tells the two apart.
        if (pressStartedOnBackdrop.current && event.target === event.currentTarget) onClose();
        // Cleared after each click, so one press cannot vouch for a later click that had none.
        pressStartedOnBackdrop.current = false;
      }}
    >
      <div
        ref={box}
        className="dialog support-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <button
          ref={closeButton}
          type="button"
          className="btn btn-plain btn-icon dialog-close"
          aria-label={tr(...texts.close)}
          onClick={onClose}
        >
          ×
        </button>
        <div className="support-icon" aria-hidden="true">
          🎧
        </div>
        <h2 id={titleId} className="support-title">
          {tr(...texts.title)}
        </h2>
        <p className="support-intro">{tr(...texts.intro)}</p>

        {loading ? (
          <p className="support-loading">{tr(...texts.loading)}</p>
        ) : (
          <div className="support-links">
            {links.phoneHref ? (
              <ContactLink
                href={links.phoneHref}
                kind="phone"
                icon="📞"
                name={tr(...texts.dispatcher)}
                value={contacts.dispatcherPhone}
              />
            ) : (
              <p className="support-unavailable">{tr(...texts.unavailable)}</p>
            )}
            {links.whatsappUrl && (
              <ContactLink
                href={links.whatsappUrl}
                kind="whatsapp"
                icon="◉"
                name="WhatsApp"
                value={contacts.whatsapp || contacts.dispatcherPhone}
              />
            )}
            {links.telegramUrl && (
              <ContactLink
                href={links.telegramUrl}
                kind="telegram"
                icon="➤"
                name="Telegram"
                value={telegramShown}
              />
            )}
          </div>
        )}

        {error && (
          <p className="error-text support-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * The dialog wired to the held values, as every page that offers help places it. The page
 * itself must be drawn again on language changes (every screen under AppRoot is).
 */
export function SupportDialogHost() {
  // Each value is selected separately, so the host redraws for these four and not for other fields
  // of the store.
  const open = useStore(supportStore, (state) => state.supportDialogOpen);
  const held = useStore(supportStore, (state) => state.supportContacts);
  const loading = useStore(supportStore, (state) => state.supportLoading);
  const error = useStore(supportStore, (state) => state.supportError);
  // Maps the store's dialogPhone to the dispatcherPhone the dialog expects, and keeps the same
  // object until the held contacts change.
  const contacts = useMemo(
    () => ({ dispatcherPhone: held.dialogPhone, whatsapp: held.whatsapp, telegram: held.telegram }),
    [held],
  );
  return (
    <SupportDialog
      open={open}
      contacts={contacts}
      loading={loading}
      error={error}
      onClose={closeSupportDialog}
      tr={currentTr}
    />
  );
}

import { useEffect, useId, useMemo, useRef } from 'react';
import { appStore } from '../shell/appState';
import { useStore } from '../shell/createStore';
import { tr as currentTr, type Tr } from '../text/language';
import { buildContactLinks } from '../text/phones';
import { closeSupportDialog, supportTexts, type SupportContacts } from './supportContacts';
import './SupportDialog.css';

export interface SupportDialogProps {
  open: boolean;
  contacts: SupportContacts;
  loading: boolean;
  error: string;
  onClose: () => void;
  tr: Tr;
}

const texts = {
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
} as const;

/** A modal dialog: Tab and Shift+Tab cycle through its own controls, never the page behind. */
function keepFocusInside(event: KeyboardEvent, box: HTMLElement | null): void {
  if (!box) return;
  const controls = [...box.querySelectorAll<HTMLElement>('a[href], button:not([disabled])')];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const leaving = event.shiftKey
    ? active === first || !box.contains(active)
    : active === last || !box.contains(active);
  if (!leaving) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

export function SupportDialog({ open, contacts, loading, error, onClose, tr }: SupportDialogProps) {
  const titleId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const pressStartedOnBackdrop = useRef(false);

  useEffect(() => {
    if (!open) return;
    // The button that opened the dialog gets the focus back, so keyboard users keep their place.
    const opener = document.activeElement;
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') return keepFocusInside(event, box.current);
      if (event.key !== 'Escape') return;
      // Claimed here so the window's back handling does not take a second step.
      event.preventDefault();
      event.stopPropagation();
      onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [open, onClose]);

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
        if (pressStartedOnBackdrop.current && event.target === event.currentTarget) onClose();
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
              <a className="link-row" href={links.phoneHref}>
                <span className="support-link-icon phone" aria-hidden="true">
                  📞
                </span>
                <span className="support-link-text">
                  <strong>{tr(...texts.dispatcher)}</strong>
                  <span>{contacts.dispatcherPhone}</span>
                </span>
                <span className="chevron" aria-hidden="true">
                  ›
                </span>
              </a>
            ) : (
              <p className="support-unavailable">{tr(...texts.unavailable)}</p>
            )}
            {links.whatsappUrl && (
              <a
                className="link-row"
                href={links.whatsappUrl}
                target="_blank"
                rel="noopener noreferrer"
              >
                <span className="support-link-icon whatsapp" aria-hidden="true">
                  ◉
                </span>
                <span className="support-link-text">
                  <strong>WhatsApp</strong>
                  <span>{contacts.whatsapp || contacts.dispatcherPhone}</span>
                </span>
                <span className="chevron" aria-hidden="true">
                  ↗
                </span>
              </a>
            )}
            {links.telegramUrl && (
              <a
                className="link-row"
                href={links.telegramUrl}
                target="_blank"
                rel="noopener noreferrer"
              >
                <span className="support-link-icon telegram" aria-hidden="true">
                  ➤
                </span>
                <span className="support-link-text">
                  <strong>Telegram</strong>
                  <span>{telegramShown}</span>
                </span>
                <span className="chevron" aria-hidden="true">
                  ↗
                </span>
              </a>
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
  const open = useStore(appStore, (state) => state.supportDialogOpen);
  const held = useStore(appStore, (state) => state.supportContacts);
  const loading = useStore(appStore, (state) => state.supportLoading);
  const error = useStore(appStore, (state) => state.supportError);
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

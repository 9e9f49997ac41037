// The bottom navigation of the resident pages. The dashboard has five buttons; the profile and
// notifications pages have four (no camera). The button of the page itself does nothing, and the
// notifications page shows no badge, since everything there has just been marked read.
import { splitMark } from '../controls/MarkedText';
import { useStore } from '../store/createStore';
import { navigate } from '../shell';
import { tr, useLanguage } from '../text/language';
import { fill, type Texts } from '../text/texts';
import { loadResidentCameras } from './cameras';
import { residentStore } from './residentState';
import { openNotifications, unreadCount } from './workspace';
import './resident.css';

export const bottomNavTexts = {
  home: ['🏠 Асосӣ', '🏠 Главная', '🏠 Home'],
  camera: ['Камера', 'Камера', 'Camera'],
  request: ['📝 Дархост', '📝 Заявка', '📝 Request'],
  notifications: ['🔔 Огоҳиҳо', '🔔 Уведомления', '🔔 Notifications'],
  notificationsLabel: [
    'Огоҳиҳо: {count} нав',
    'Уведомления: {count} новых',
    'Notifications: {count} new',
  ],
  profile: ['👤 Профил', '👤 Профиль', '👤 Profile'],
} as const satisfies Record<string, Texts>;

export type BottomNavPage = 'dashboard' | 'notifications' | 'profile';

/** The camera page opens at once; its list fills when the load answers. */
export function openCameras(): void {
  navigate('camera');
  void loadResidentCameras();
}

/** "🏠 Home" drawn as the icon over its word; the button is named by the word alone. */
function NavLabel({ text }: { text: string }) {
  const { mark, words } = splitMark(text);
  return (
    <>
      <span className="tab-icon" aria-hidden="true">
        {mark}
      </span>
      <span>{words}</span>
    </>
  );
}

export function BottomNav({ page }: { page: BottomNavPage }) {
  useLanguage();
  const count = useStore(residentStore, unreadCount);
  const onPage = (target: BottomNavPage) => page === target;
  const go = (target: 'dashboard' | 'request' | 'profile') => () => {
    if (page !== target) navigate(target);
  };
  const withBadge = page !== 'notifications';

  return (
    <nav className="tabbar" data-count={page === 'dashboard' ? 5 : 4}>
      <button
        type="button"
        className="tab"
        aria-current={onPage('dashboard') ? 'page' : undefined}
        onClick={go('dashboard')}
      >
        <NavLabel text={tr(...bottomNavTexts.home)} />
      </button>
      {page === 'dashboard' && (
        <button type="button" className="tab" onClick={openCameras}>
          <span className="tab-icon" aria-hidden="true">
            📹
          </span>
          <span>{tr(...bottomNavTexts.camera)}</span>
        </button>
      )}
      <button type="button" className="tab" onClick={go('request')}>
        <NavLabel text={tr(...bottomNavTexts.request)} />
      </button>
      <button
        type="button"
        className="tab"
        aria-current={onPage('notifications') ? 'page' : undefined}
        aria-label={
          withBadge ? fill(tr(...bottomNavTexts.notificationsLabel), { count }) : undefined
        }
        onClick={() => {
          if (page !== 'notifications') void openNotifications();
        }}
      >
        <NavLabel text={tr(...bottomNavTexts.notifications)} />
        {withBadge && count > 0 && (
          <span className="badge" aria-hidden="true">
            {count}
          </span>
        )}
      </button>
      <button
        type="button"
        className="tab"
        aria-current={onPage('profile') ? 'page' : undefined}
        onClick={go('profile')}
      >
        <NavLabel text={tr(...bottomNavTexts.profile)} />
      </button>
    </nav>
  );
}

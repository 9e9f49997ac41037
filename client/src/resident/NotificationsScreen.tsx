// Everything addressed to the resident: the account's notifications, the technicians' notices to
// the entrance (with their videos) and the building's planned maintenance. The page marks
// nothing read; the notifications button did that before it opened the page.
import { useState, type ReactNode } from 'react';
import { apiUrl } from '../api/request';
import { MarkedText } from '../controls/MarkedText';
import { useStore } from '../store/createStore';
import { formatPlainDateTime } from '../text/formats';
import { tr, useLanguage } from '../text/language';
import type { Texts } from '../text/texts';
import { BottomNav } from './BottomNav';
import { residentStore } from './residentState';
import type { AccountNotification, EntranceNotice } from './types';
import { accountNotifications, refreshWorkspace } from './workspace';
import './resident.css';

/**
 * Triples in Tajik, Russian and English order, as `tr` expects them. The emoji is part of the two
 * technician headings, which go through `MarkedText` in the card.
 */
export const notificationsTexts = {
  title: ['Огоҳиҳо', 'Уведомления', 'Notifications'],
  refresh: ['Нав кардани огоҳиҳо', 'Обновить уведомления', 'Refresh notifications'],
  noNotices: [
    'Ҳоло аз усто огоҳии нав нест',
    'Новых уведомлений от мастера пока нет',
    'There are no new notifications from the technician',
  ],
  videoHeading: ['📹 Видеои усто', '📹 Видео от мастера', '📹 Technician video'],
  messageHeading: ['🔧 Паёми усто', '🔧 Сообщение мастера', '🔧 Technician message'],
  maintenance: ['Хизматрасонии нақшавӣ', 'Плановое обслуживание', 'Scheduled maintenance'],
} as const satisfies Record<string, Texts>;

/** The player asks for the file itself; video ids are unguessable, so it needs no headers. */
export function masterVideoUrl(videoId: unknown): string {
  // Encoding keeps the id within one path segment: 'a/b' becomes 'a%2Fb' instead of adding a level
  // to the path. `String` is there because the id is typed as unknown.
  return apiUrl(`/api/master-videos/${encodeURIComponent(String(videoId))}/file`);
}

const looks = {
  danger: { className: 'tone-danger', icon: '⚠️' },
  success: { className: 'tone-good', icon: '✅' },
  info: { className: 'tone-info', icon: '🔔' },
};

/**
 * Accepts whatever the server sent as a type. Only the exact strings 'danger' and 'success' have
 * their own look; 'news', undefined or anything else gets the information one, so a new type still
 * draws a card.
 */
function lookOf(type: unknown) {
  return type === 'danger' ? looks.danger : type === 'success' ? looks.success : looks.info;
}

/**
 * The common frame of the three kinds of card. An omitted `message` or `time` leaves out its
 * paragraph, while an empty string still draws one; the maintenance card relies on this by passing
 * no time. Children, such as the video player, stand between the text and the time.
 */
function NoteCard(props: {
  look: { className: string; icon: string };
  heading: string;
  message?: string;
  time?: string;
  children?: ReactNode;
}) {
  return (
    <article className={`card card-edge ${props.look.className}`}>
      <div className="rs-note-row">
        <span className="icon-tile icon-tile-small" aria-hidden="true">
          {props.look.icon}
        </span>
        <div className="rs-note-body">
          <h2 className="rs-note-heading">
            <MarkedText text={props.heading} />
          </h2>
          {props.message !== undefined && (
            <p className="rs-note-message long-text">{props.message}</p>
          )}
        </div>
      </div>
      {props.children}
      {props.time !== undefined && <p className="rs-note-time">{props.time}</p>}
    </article>
  );
}

/**
 * Missing titles and messages become empty strings, so a partly filled notification still draws a
 * card with its time.
 */
function AccountCard({ notification }: { notification: AccountNotification }) {
  return (
    <NoteCard
      look={lookOf(notification.type)}
      heading={notification.title ?? ''}
      message={notification.message ?? ''}
      time={formatPlainDateTime(notification.createdAt)}
    />
  );
}

/**
 * Gives a technician's notice a heading by its kind, as the notice brings only a message. Any type
 * other than 'video' is shown as a message.
 */
function NoticeCard({ notice }: { notice: EntranceNotice }) {
  const isVideo = notice.type === 'video';
  // A notice can be of type video before it has a file. Without this check, an undefined id would
  // be turned into the text 'undefined' and the player would ask for that address; now such a
  // notice keeps its video heading and has no player.
  const hasVideo =
    isVideo && notice.videoId !== undefined && notice.videoId !== null && notice.videoId !== '';
  return (
    <NoteCard
      look={{ className: 'tone-info', icon: isVideo ? '📹' : '🔧' }}
      heading={
        isVideo ? tr(...notificationsTexts.videoHeading) : tr(...notificationsTexts.messageHeading)
      }
      message={notice.message ?? ''}
      time={formatPlainDateTime(notice.createdAt)}
    >
      {hasVideo && (
        <video
          className="media-frame rs-video"
          src={masterVideoUrl(notice.videoId)}
          controls
          playsInline
          preload="metadata"
        />
      )}
    </NoteCard>
  );
}

/**
 * Takes the account's notifications and the building's maintenance from the workspace, but the
 * technicians' notices from their own field of the store. The page only reads them; a refresh
 * changes the store and the subscriptions redraw the cards.
 */
export function NotificationsScreen() {
  // The returned value is not needed: the call is there so that a change of language redraws the
  // texts.
  useLanguage();
  const workspace = useStore(residentStore, (state) => state.workspace);
  const notices = useStore(residentStore, (state) => state.entranceNotices);
  const [refreshing, setRefreshing] = useState(false);
  const account = accountNotifications(workspace);
  const maintenance = workspace?.building?.scheduledMaintenance;

  // The resident is read from the store at the moment of the press, so the request uses the
  // current one and not one remembered from an earlier render.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await refreshWorkspace(residentStore.get().currentResident);
    } finally {
      // Runs after a failure as well as a success, so `aria-busy` cannot stay true once the
      // request has ended.
      setRefreshing(false);
    }
  };

  // The empty line speaks of technicians alone, so it can appear beneath account notifications.
  // Keys combine the source, the id and the position, which keeps them distinct even when ids
  // repeat or are missing: two notices without an id get 'master:undefined:0' and
  // 'master:undefined:1'. The maintenance card needs a non-empty string, so null, undefined and ''
  // draw nothing.
  return (
    <div className="rs-page rs-with-nav">
      <header className="page-header">
        <h1 className="page-header-title">{tr(...notificationsTexts.title)}</h1>
      </header>

      <main className="rs-body">
        <button
          type="button"
          className="btn btn-soft btn-block"
          aria-busy={refreshing}
          onClick={() => void refresh()}
        >
          {tr(...notificationsTexts.refresh)}
        </button>

        {account.map((notification, index) => (
          <AccountCard
            key={`account:${String(notification.id)}:${index}`}
            notification={notification}
          />
        ))}

        {notices.length === 0 ? (
          <p className="empty">{tr(...notificationsTexts.noNotices)}</p>
        ) : (
          notices.map((notice, index) => (
            <NoticeCard key={`master:${String(notice.id)}:${index}`} notice={notice} />
          ))
        )}

        {typeof maintenance === 'string' && maintenance !== '' && (
          <NoteCard
            look={{ className: 'tone-info', icon: '🛠️' }}
            heading={tr(...notificationsTexts.maintenance)}
            message={maintenance}
          />
        )}
      </main>

      <BottomNav page="notifications" />
    </div>
  );
}

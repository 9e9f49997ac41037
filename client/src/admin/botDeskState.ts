// The Telegram bot desk's values, held for the whole run so that leaving and reopening the
// section finds them as they were. Kept apart from the desk's operations because the back chain
// and the sign-out close its photo viewer, and they must not pull the desk into the first load.
import type { BotQuestion, BotRequest, FaqEntry } from 'contract';
import { platform } from '../platform';
import { createStore } from '../store/createStore';

/** One ready answer of the bot. */
export type { FaqEntry };

/** A customer's free question, waiting for a reply. */
export type { BotQuestion };

/** A service request a customer sent through the bot. */
export type { BotRequest };

export interface PhotoViewer {
  requestId: BotRequest['id'];
  /** A temporary local URL of the photo's bytes. */
  url: string;
}

export interface BotDeskState {
  faqEntries: FaqEntry[];
  botRequests: BotRequest[];
  botQuestions: BotQuestion[];
  botLoading: boolean;
  botStatus: string;
  savingFaqId: FaqEntry['id'] | null;
  /** The reply typed so far, per question id as text. */
  replyDrafts: Record<string, string>;
  replyingId: BotQuestion['id'] | null;
  photoViewer: PhotoViewer | null;
}

export const botDeskStore = createStore<BotDeskState>({
  faqEntries: [],
  botRequests: [],
  botQuestions: [],
  botLoading: false,
  botStatus: '',
  savingFaqId: null,
  replyDrafts: {},
  replyingId: null,
  photoViewer: null,
});

/** Closes the request photo and releases its temporary URL. */
export function closeRequestPhoto(): void {
  const viewer = botDeskStore.get().photoViewer;
  if (viewer) platform.objectUrls.revoke(viewer.url);
  botDeskStore.set({ photoViewer: null });
}

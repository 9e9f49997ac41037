// The notice records residents read: account notifications (to one resident, in the workspace)
// and entrance notices (to every resident of one entrance, polled on their own).
import { Type, type Static } from 'typebox';

export const AccountNotificationRecord = Type.Object({
  id: Type.Number(),
  type: Type.String(),
  title: Type.String(),
  message: Type.String(),
  createdAt: Type.String(),
});
export type AccountNotificationRecord = Static<typeof AccountNotificationRecord>;

/** `videoId` is present on video notices only. */
export const EntranceNoticeRecord = Type.Object({
  id: Type.Number(),
  type: Type.String(),
  message: Type.String(),
  videoId: Type.Optional(Type.String()),
  createdAt: Type.String(),
});
export type EntranceNoticeRecord = Static<typeof EntranceNoticeRecord>;

export const EntranceNotices = Type.Object({ notifications: Type.Array(EntranceNoticeRecord) });

// The notice records residents read: account notifications (to one resident, in the workspace)
// and entrance notices (to every resident of one entrance, polled on their own).
import { Type } from 'typebox';

export const AccountNotificationRecord = Type.Object({
  id: Type.Number(),
  type: Type.String(),
  title: Type.String(),
  message: Type.String(),
  createdAt: Type.String(),
});

/** `videoId` is present on video notices only. */
export const EntranceNoticeRecord = Type.Object({
  id: Type.Number(),
  type: Type.String(),
  message: Type.String(),
  videoId: Type.Optional(Type.String()),
  createdAt: Type.String(),
});

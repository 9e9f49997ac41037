// The bot desk's records as the answers carry them. A bot request's photo is named by Telegram's
// file id, present only when the request has one; the desk fetches the bytes through the server.
import { Type, type Static } from 'typebox';

export const FaqEntryRecord = Type.Object({
  id: Type.Number(),
  category: Type.String(),
  language: Type.String(),
  question: Type.String(),
  keywords: Type.Array(Type.String()),
  answer: Type.String(),
  enabled: Type.Boolean(),
});
export type FaqEntry = Static<typeof FaqEntryRecord>;

export const FaqList = Type.Array(FaqEntryRecord);

export const BotQuestionRecord = Type.Object({
  id: Type.Number(),
  language: Type.String(),
  question: Type.String(),
  createdAt: Type.String(),
});
export type BotQuestion = Static<typeof BotQuestionRecord>;

export const BotQuestionList = Type.Array(BotQuestionRecord);

export const BotRequestRecord = Type.Object({
  id: Type.Number(),
  phone: Type.String(),
  address: Type.String(),
  entrance: Type.String(),
  description: Type.String(),
  photoFileId: Type.Optional(Type.String()),
  createdAt: Type.String(),
});
export type BotRequest = Static<typeof BotRequestRecord>;

export const BotRequestList = Type.Array(BotRequestRecord);

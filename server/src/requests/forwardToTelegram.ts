// Where a stored problem request goes on to the dispatchers' Telegram chat. Forwarding is not
// built yet: without a bot token there is nowhere to send, and with one the request still waits
// in the database, where the console's request desk will find it.
import type { FastifyInstance } from 'fastify';
import type { ProblemRequestRow } from '../db/types.js';

/** What forwarding needs of a stored request: everything but who sent it and the file size. */
export type StoredProblemRequest = Omit<
  ProblemRequestRow,
  'residentId' | 'mediaSize' | 'createdAt'
>;

export async function forwardProblemRequest(
  app: FastifyInstance,
  request: StoredProblemRequest,
): Promise<void> {
  if (!app.settings.telegramBotToken) return;
  app.log.info(
    { problemRequestId: request.id },
    'problem request stored; Telegram forwarding is not set up yet',
  );
}

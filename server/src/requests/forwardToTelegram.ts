// Where a stored problem request goes on to the dispatchers' Telegram chat. Forwarding is not
// built yet: without a bot token there is nowhere to send, and with one the request still waits
// in the database, where the console's request desk will find it.
import type { FastifyInstance } from 'fastify';

export interface StoredProblemRequest {
  id: number;
  buildingId: number;
  house: string;
  entrance: string;
  apartment: string;
  fullName: string;
  phone: string;
  problem: string;
  text: string;
  mediaFile: string | null;
  mediaMime: string | null;
}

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

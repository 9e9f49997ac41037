// A stored problem request goes on to the dispatchers' Telegram chat with its photo or video.
// Forwarding runs in the background (telegramBot/dispatch.ts): the resident's answer never
// waits for Telegram, and a request that Telegram did not take waits in the database for the
// bot's sweep to try it again.
import type { FastifyInstance } from 'fastify';

export function forwardProblemRequest(app: FastifyInstance, id: number): void {
  app.telegramBot.forwardProblemRequest(id);
}

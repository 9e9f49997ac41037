// What a log line says about a failed Telegram call. grammY's errors carry too much to be
// logged whole: the payload of the call (a customer's phone, an administrator's reply) and, in
// a network failure, the underlying error whose message quotes the call's address, which holds
// the bot's token.
import { BotError, GrammyError, HttpError as NetworkError } from 'grammy';

export function telegramLogFields(error: unknown): Record<string, unknown> {
  if (error instanceof BotError) return telegramLogFields(error.error);
  if (error instanceof GrammyError) {
    return {
      telegram: { method: error.method, status: error.error_code, description: error.description },
    };
  }
  if (error instanceof NetworkError) return { telegram: { failure: error.message } };
  return { err: error };
}

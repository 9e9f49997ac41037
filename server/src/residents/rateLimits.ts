// Brute-force limits for sign-in, registration and the password reset. Each limited route has
// two budgets: one per client address (the route's `config.rateLimit`, checked before the body
// is read) and one per phone number (a preHandler, since the phone is in the body). One mistyped
// sign-in costs the client up to seven requests, three of them per role on one phone (the three
// written forms of the number), so the login budgets leave room for about ten honest attempts.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError, commonTexts } from '../http/errors.js';
import { canonicalPhone } from './phone.js';

export const FIFTEEN_MINUTES = 15 * 60 * 1000;
export const ONE_HOUR = 60 * 60 * 1000;

/** Resident or master logins of one phone per 15 minutes: three requests an attempt. */
export const LOGINS_PER_PHONE = 30;
/**
 * Logins of one client address per 15 minutes. Never below the per-phone budget, or one person
 * would run out at the address first; twice it, for a family or an office behind one address.
 */
export const LOGINS_PER_ADDRESS = 2 * LOGINS_PER_PHONE;

export function perAddress(max: number, timeWindow: number) {
  return { max, timeWindow, keyGenerator: (request: FastifyRequest) => request.ip };
}

function bodyPhone(request: FastifyRequest): string {
  const phone = (request.body as { phone?: unknown } | undefined)?.phone;
  return canonicalPhone(phone) ?? String(phone ?? '').slice(0, 40);
}

/** A preHandler that refuses with 429 once one phone has used up `max` requests. */
export function perPhone(
  app: FastifyInstance,
  name: string,
  max: number,
  timeWindow: number,
): preHandlerAsyncHookHandler {
  const check = app.createRateLimit({
    max,
    timeWindow,
    keyGenerator: (request) => `${name}:${bodyPhone(request)}`,
  });
  return async (request) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new HttpError(429, commonTexts.tooMany, 'error', {
        'retry-after': String(result.ttlInSeconds),
      });
    }
  };
}

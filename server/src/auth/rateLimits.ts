// Brute-force limits for sign-in, registration, the password reset and problem requests. Each
// limited route has a budget per client address (an onRequest hook, spent before the body is
// read) and, where a phone is sent, one per phone number (a preHandler, since the phone is in
// the body). One mistyped sign-in costs the client up to seven requests, three of them per role
// on one phone (the three written forms of the number), so the login budgets leave room for
// about ten honest attempts. Every budget counts in the app's CounterStore (auth/counters.ts).
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { AttemptBudget } from './attemptBudget.js';
import type { CounterStore } from './counters.js';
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

/**
 * Wrong administrator passwords of one address per 15 minutes. Every mistyped sign-in of a
 * resident or master also sends one administrator check, so the budget must outlast the sign-in
 * attempts of an address or a household that mistypes would lock the administrator out of its
 * own address.
 */
export const ADMIN_FAILURES_PER_ADDRESS = 30;

/** The administrator check's budget: it counts wrong passwords only (admin/requireAdmin.ts). */
export function adminFailureBudget(counters: CounterStore): AttemptBudget {
  return new AttemptBudget(
    counters,
    'admin-password:address',
    ADMIN_FAILURES_PER_ADDRESS,
    FIFTEEN_MINUTES,
  );
}

/** An onRequest hook that refuses with 429 once one address has sent `max` requests. */
export function perAddress(
  app: FastifyInstance,
  name: string,
  max: number,
  timeWindow: number,
): onRequestAsyncHookHandler {
  const budget = new AttemptBudget(app.counters, `${name}:address`, max, timeWindow);
  return async (request) => budget.spend(request.ip);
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
  const budget = new AttemptBudget(app.counters, `${name}:phone`, max, timeWindow);
  return async (request) => budget.spend(bodyPhone(request));
}

// Brute-force limits for sign-in, registration, the password reset and problem requests. Every
// budget counts in the app's CounterStore (auth/counters.ts) and keys addresses as
// auth/clientAddress.ts says (an IPv6 client by its /64).
//
// Most limited routes count every request, per client address (an onRequest hook, spent before
// the body is read) and, where a phone is sent, per phone number (a preHandler, since the phone
// is in the body). Sign-in counts failures only: the app opens on the home screen, so every
// opening is a sign-in, and counting those would lock out whoever shares an address.
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { AttemptBudget, spendEach } from './attemptBudget.js';
import { clientAddress } from './clientAddress.js';
import type { CounterStore } from './counters.js';
import { canonicalPhone } from './phone.js';

export const FIFTEEN_MINUTES = 15 * 60 * 1000;
export const ONE_HOUR = 60 * 60 * 1000;

/**
 * Failed resident or master sign-ins of one phone per 15 minutes. One attempt of the client
 * sends the three written forms of the number, and a wrong password fails all three: ten
 * mistyped attempts, then the phone waits (or its owner resets the password, which clears it).
 */
export const LOGIN_FAILURES_PER_PHONE = 30;

/**
 * Failed resident or master sign-ins of one client address per 15 minutes, per role. Carriers
 * here put thousands of phones behind one address, and the bar is set for that, not for a
 * household: if 5,000 people behind one address sign in three times a day and one attempt in
 * ten is mistyped, the busiest quarter of an hour (about a twentieth of the day) brings some 75
 * mistyped attempts, 225 failed requests; four times that leaves room for a worse day. A guessing
 * run from one address still gets no more than 300 attempts a quarter of an hour, and no more
 * than ten on any one phone.
 */
export const LOGIN_FAILURES_PER_ADDRESS = 900;

/**
 * Wrong administrator passwords of one address per 15 minutes. Every mistyped sign-in of a
 * resident or master also sends one administrator check (one per attempt, where the logins send
 * three), so this must last as long as the address's sign-in failures, or mistyping residents
 * of a carrier would be told "too many attempts" and the administrator on that address locked
 * out. Hence a long administrator password: the generated one has 108 random bits.
 */
export const ADMIN_FAILURES_PER_ADDRESS = LOGIN_FAILURES_PER_ADDRESS / 3;

/** The administrator check's budget: it counts wrong passwords only (admin/requireAdmin.ts). */
export function adminFailureBudget(counters: CounterStore): AttemptBudget {
  return new AttemptBudget(
    counters,
    'admin-password:address',
    ADMIN_FAILURES_PER_ADDRESS,
    FIFTEEN_MINUTES,
  );
}

const limitingHooks = new WeakSet<object>();

/** The hook refuses with 429 when its budget is used up (the API description lists it). */
function limiting<Hook extends object>(hook: Hook): Hook {
  limitingHooks.add(hook);
  return hook;
}

export function isLimitingHook(hook: unknown): boolean {
  return typeof hook === 'function' && limitingHooks.has(hook);
}

/** An onRequest hook that refuses with 429 once one address has sent `max` requests. */
export function perAddress(
  app: FastifyInstance,
  name: string,
  max: number,
  timeWindow: number,
): onRequestAsyncHookHandler {
  const budget = new AttemptBudget(app.counters, `${name}:address`, max, timeWindow);
  return limiting(async (request) => budget.spend(clientAddress(request)));
}

/** The phone of the body as a budget's subject: its canonical form when it is a phone. */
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
  return limiting(async (request) => budget.spend(bodyPhone(request)));
}

export type SignInRole = 'resident' | 'master';

function phoneFailures(counters: CounterStore, role: SignInRole) {
  return new AttemptBudget(
    counters,
    `${role}-login:phone`,
    LOGIN_FAILURES_PER_PHONE,
    FIFTEEN_MINUTES,
  );
}

/** Forgets a phone's failed resident sign-ins: its owner has just set a new password. */
export async function clearResidentLoginFailures(
  counters: CounterStore,
  phone: string,
): Promise<void> {
  await phoneFailures(counters, 'resident').clear(phone);
}

/**
 * The failure budgets of one sign-in route, per address and per phone. `reserve` (a preHandler)
 * counts the attempt as a failure in both before the password is checked, so parallel guesses
 * cannot all pass; `check` runs the password check and settles the attempt: a right password
 * gives the address its attempt back and forgets the phone's failures, a check the hash queue
 * refused gives both back, and a wrong password leaves both counted. Every opening of the app
 * is a sign-in, so each of these is one write for both budgets.
 */
export function signInLimits(app: FastifyInstance, role: SignInRole) {
  const byAddress = new AttemptBudget(
    app.counters,
    `${role}-login:address`,
    LOGIN_FAILURES_PER_ADDRESS,
    FIFTEEN_MINUTES,
  );
  const byPhone = phoneFailures(app.counters, role);
  return {
    reserve: limiting((async (request) => {
      await spendEach(app.counters, [
        [byAddress, clientAddress(request)],
        [byPhone, bodyPhone(request)],
      ]);
    }) satisfies preHandlerAsyncHookHandler),

    async check(request: FastifyRequest, verify: () => Promise<boolean>): Promise<boolean> {
      const address = byAddress.key(clientAddress(request));
      const phone = byPhone.key(bodyPhone(request));
      let valid: boolean;
      try {
        valid = await verify();
      } catch (error) {
        await app.counters.settle({ subtract: [address, phone] });
        throw error;
      }
      if (valid) await app.counters.settle({ subtract: [address], forget: [phone] });
      return valid;
    },
  };
}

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
import { HttpError, commonTexts } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import { AttemptBudget, spendEach } from './attemptBudget.js';
import { clientAddress, clientNetwork } from './clientAddress.js';
import type { CounterStore } from './counters.js';
import { HashQueueBusy, passwordHashQueue, verifyPassword } from './passwords.js';
import { canonicalPhone } from './phone.js';
import { checkSignInPassword } from './signIn.js';
import { trustedDevice, type SignInAccount, type TrustedDevice } from './signInDevices.js';
import type { HeaderCheckBudgets } from './verificationCache.js';

export const FIFTEEN_MINUTES = 15 * 60 * 1000;
export const ONE_HOUR = 60 * 60 * 1000;
export const ONE_DAY = 24 * ONE_HOUR;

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

/**
 * Wrong administrator passwords from every address together per 15 minutes: guesses spread over
 * many addresses stop here. The company's own staff mistype a handful; the rest is the common
 * sign-in's probe of every mistyped resident or master password, which all the city's residents
 * together bring: if 20,000 of them sign in three times a day and one attempt in ten is
 * mistyped, the busiest quarter of an hour brings some 300. Five times that leaves room for a
 * worse day, and a guessing run gets no more than 1,500 tries a quarter of an hour, however
 * many addresses it has. A console that is signed in keeps working meanwhile: its verified
 * password is remembered (auth/verificationCache.ts).
 */
export const ADMIN_FAILURES_PER_ACCOUNT = 1500;

/** The administrator check's budgets: they count wrong passwords only (auth/requireAdmin.ts). */
export function adminCheckBudgets(counters: CounterStore): HeaderCheckBudgets {
  return {
    counters,
    perAddress: new AttemptBudget(
      counters,
      'admin-password:address',
      ADMIN_FAILURES_PER_ADDRESS,
      FIFTEEN_MINUTES,
    ),
    perAccount: new AttemptBudget(
      counters,
      'admin-password:account',
      ADMIN_FAILURES_PER_ACCOUNT,
      FIFTEEN_MINUTES,
    ),
    busy: busyRefusals,
  };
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

/**
 * An onRequest hook, after requireResident, that refuses with 429 and `texts` once one resident
 * has sent `max` requests: the uploads, whose budget per address leaves a carrier's many
 * residents room, are also bounded per resident.
 */
export function perResident(
  app: FastifyInstance,
  name: string,
  max: number,
  timeWindow: number,
  texts: Texts,
): onRequestAsyncHookHandler {
  const budget = new AttemptBudget(app.counters, `${name}:resident`, max, timeWindow);
  return async (request) => {
    try {
      await budget.spend(String(request.resident.id));
    } catch (error) {
      if (!(error instanceof HttpError) || error.statusCode !== 429) throw error;
      throw new HttpError(429, texts, error.headers);
    }
  };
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

/** Failed sign-ins of one phone; a master's wrong workspace passwords count here too. */
export function phoneFailures(counters: CounterStore, role: SignInRole): AttemptBudget {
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
 * Sign-ins and password checks of one client address that the hashing queue turned away as
 * busy, per 15 minutes. A refusal costs the queue nothing, so without a budget of their own a
 * flood from many addresses could keep the queue full for ever at no cost; with it, each
 * address of a flood soon gets 429 before its checks reach the queue, and the queue drains.
 * Sixty is about a minute of an honest client retrying through a full queue. Devices that
 * signed in before are not held by it (auth/signInDevices.ts).
 */
export const BUSY_REFUSALS_PER_ADDRESS = 60;

// Addresses whose busy refusals are remembered at most; beyond, the oldest window is dropped.
const BUSY_ADDRESSES_KEPT = 100_000;

/**
 * The busy budget, counted in this process's memory, unlike every other budget: the hashing
 * queue is this process's own, and in a flood these counts come by the thousand a second. A
 * count in the database would be a write each, waiting for the disk on the event loop that
 * every other request needs, and would slow everybody down as much as the flood itself. A count
 * lost to a restart or pushed out by a flood of other addresses only gives an address another
 * few cheap refusals.
 */
export class BusyRefusals {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max = BUSY_REFUSALS_PER_ADDRESS,
    private readonly windowMs = FIFTEEN_MINUTES,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses with 429 when the address has used up its budget. */
  refuseWhenUsedUp(address: string): void {
    const open = this.open(address);
    if (open && open.count >= this.max) throw this.tooMany(open.endsAt);
  }

  /** Counts one refusal of the address; throws the 429 when its budget was used up already. */
  spend(address: string): void {
    this.refuseWhenUsedUp(address);
    const open = this.open(address);
    if (open) {
      open.count += 1;
      return;
    }
    if (this.windows.size >= BUSY_ADDRESSES_KEPT) this.makeRoom();
    this.windows.set(address, { count: 1, endsAt: this.now() + this.windowMs });
  }

  private open(address: string) {
    const window = this.windows.get(address);
    return window && window.endsAt > this.now() ? window : undefined;
  }

  private makeRoom() {
    const now = this.now();
    for (const [address, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(address);
    }
    const oldest = this.windows.keys().next();
    if (this.windows.size >= BUSY_ADDRESSES_KEPT && !oldest.done) this.windows.delete(oldest.value);
  }

  private tooMany(endsAt: number): HttpError {
    const seconds = Math.max(1, Math.ceil((endsAt - this.now()) / 1000));
    return new HttpError(429, commonTexts.tooMany, { 'retry-after': String(seconds) });
  }
}

/** The busy budget of this process's hashing queue. */
export const busyRefusals = new BusyRefusals();

/**
 * Counts a refusal of the hashing queue against the address; answers the 429 instead of the
 * refusal once the address has used up its busy budget. Other errors pass unchanged.
 */
export function countBusyRefusal(busy: BusyRefusals, address: string, error: unknown): never {
  if (error instanceof HashQueueBusy) busy.spend(address);
  throw error;
}

/** Failed sign-ins of one device with a valid device token per 15 minutes, kept apart. */
export const LOGIN_FAILURES_PER_DEVICE = 10;

/** Failed checks of one device with a valid device token (auth/signInDevices.ts). */
export function deviceFailures(counters: CounterStore, role: SignInRole): AttemptBudget {
  return new AttemptBudget(
    counters,
    `${role}-login:device`,
    LOGIN_FAILURES_PER_DEVICE,
    FIFTEEN_MINUTES,
  );
}

/**
 * The check of a password brought by a trusted device, whose attempt was counted in `failures`
 * (its own budget): in the hashing queue's device lane, the attempt given back when nothing was
 * verified, the device's failures forgotten once it is right.
 */
export async function verifyOnDevice(
  failures: AttemptBudget,
  device: TrustedDevice,
  password: string,
  storedHash: string,
): Promise<boolean> {
  const key = failures.key(device.tokenHash);
  let valid: boolean;
  try {
    valid = await verifyPassword(password, storedHash, key, 'device');
  } catch (error) {
    await failures.counters.settle({ subtract: [key] });
    throw error;
  }
  if (valid) await failures.counters.settle({ forget: [key] });
  return valid;
}

/**
 * Refuses, before anything is counted, a check from an address that has used up its busy
 * budget (429) or that the hashing queue has no room for now (503, counted in that budget): in
 * a flood a refusal then costs no database work at all.
 */
export function refuseBusyEarly(busy: BusyRefusals, address: string, network: string): void {
  busy.refuseWhenUsedUp(address);
  try {
    passwordHashQueue.refuseWhenFull(network);
  } catch (error) {
    countBusyRefusal(busy, address, error);
  }
}

/** The device token a sign-in's body brings, if any. */
function bodyDeviceToken(request: FastifyRequest): string | undefined {
  const token = (request.body as { deviceToken?: unknown } | undefined)?.deviceToken;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** What `reserve` settled for one sign-in before its password is checked. */
interface Reservation<Account> {
  account: Account | undefined;
  /** Set when the sign-in brought a live device token of the account: its lane and budget. */
  device?: TrustedDevice;
}

export interface SignInCheck<Account> {
  /** The phone's account, when it has one. */
  account: Account | undefined;
  /** True when the account's password was given. */
  valid: boolean;
  /** The device token the sign-in brought, when it was live for the account. */
  device?: TrustedDevice;
}

/**
 * The budgets of one sign-in route and its password check. `reserve` (a preHandler) finds the
 * phone's account by `findAccount` and spends the attempt. A sign-in that brings a live device
 * token of the account counts against that device only and is checked in the hashing queue's
 * device lane. Any other is refused at once while the queue has no room (counted in the
 * address's busy budget) and is otherwise counted per address and per phone before its
 * password is checked, so parallel guesses cannot all pass. `check` then settles it: a right
 * password gives the address its attempt back and forgets the phone's (or the device's)
 * failures, a check the queue refused gives the attempt back but counts a busy refusal, and a
 * wrong password leaves it counted. Every opening of the app is a sign-in, so each of these is
 * one write for both budgets.
 */
export function signInLimits<Account extends SignInAccount>(
  app: FastifyInstance,
  role: SignInRole,
  findAccount: (phone: string) => Promise<Account | undefined>,
) {
  const { counters, db, settings } = app;
  const byAddress = new AttemptBudget(
    counters,
    `${role}-login:address`,
    LOGIN_FAILURES_PER_ADDRESS,
    FIFTEEN_MINUTES,
  );
  const byPhone = phoneFailures(counters, role);
  const byDevice = deviceFailures(counters, role);
  const busy = busyRefusals;
  const reservations = new WeakMap<FastifyRequest, Reservation<Account>>();

  async function reserve(request: FastifyRequest): Promise<void> {
    const phone = canonicalPhone((request.body as { phone?: unknown } | undefined)?.phone);
    const account = phone ? await findAccount(phone) : undefined;
    const token = bodyDeviceToken(request);
    const device = account && token ? await trustedDevice(db, role, account, token) : undefined;
    // A device that has used up its own budget signs in as any other would.
    if (device && (await byDevice.trySpend(device.tokenHash))) {
      reservations.set(request, { account, device });
      return;
    }
    refuseBusyEarly(busy, clientAddress(request), clientNetwork(request));
    await spendEach(counters, [
      [byAddress, clientAddress(request)],
      [byPhone, bodyPhone(request)],
    ]);
    reservations.set(request, { account });
  }

  async function checkShared(
    request: FastifyRequest,
    account: Account | undefined,
    password: string,
  ) {
    const subject = clientAddress(request);
    const address = byAddress.key(subject);
    const phone = byPhone.key(bodyPhone(request));
    let valid: boolean;
    try {
      valid = await checkSignInPassword(
        password,
        account?.passwordHash,
        settings.passwordHashCost,
        clientNetwork(request),
      );
    } catch (error) {
      await counters.settle({ subtract: [address, phone] });
      return countBusyRefusal(busy, subject, error);
    }
    if (valid) await counters.settle({ subtract: [address], forget: [phone] });
    return valid;
  }

  return {
    reserve: limiting((async (request) => reserve(request)) satisfies preHandlerAsyncHookHandler),

    /** The password check of a sign-in that `reserve` let through. */
    async check(request: FastifyRequest, password: string): Promise<SignInCheck<Account>> {
      const reservation = reservations.get(request);
      if (!reservation) throw new Error('a sign-in was checked without its reserve hook');
      const { account, device } = reservation;
      if (account && device) {
        return {
          account,
          valid: await verifyOnDevice(byDevice, device, password, account.passwordHash),
          device,
        };
      }
      return { account, valid: await checkShared(request, account, password) };
    },
  };
}

// The check of every /api/iot route: a device sends `Authorization: Bearer <key>`, its own
// device key (iot/deviceKeys.ts) or, for installations from before device keys, the fleet key
// IOT_INGEST_KEY while that is set. A device's own key opens only the routes of its kind and, on
// them, only its own records (the route compares `request.device` with what the call names);
// the fleet key opens every device, as it always did.
//
// Wrong keys count against the client address: past DEVICE_KEY_FAILURES_PER_ADDRESS in the
// window, every device call from that address answers 429 until the window ends, right keys
// included, or the budget would stop nothing. Only failures are counted, in the shared counter
// store: a write per report would cost the busiest path of the server a disk flush each time. An
// address found over its budget is remembered here until its window ends, so that its further
// calls are refused without asking the database; another instance learns it with that address's
// next failure there.
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { AttemptBudget } from '../auth/attemptBudget.js';
import { clientAddress } from '../auth/clientAddress.js';
import { commonTexts, HttpError } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import { noteRefusedCredential } from '../http/logging.js';
import { deviceKeyHash, findDeviceByKeyHash, isFleetKey, type KeyedDevices } from './deviceKeys.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set by the device-key check: the id of the device whose own key came, or undefined for
     * the fleet key, which speaks for every device.
     */
    device: number | undefined;
  }
}

export const iotTexts = {
  wrongKey: ['Калиди дастгоҳ нодуруст аст', 'Неверный ключ устройства', 'Wrong device key'],
  otherDevice: [
    'Ин калид ба дастгоҳи дигар тааллуқ дорад',
    'Этот ключ принадлежит другому устройству',
    'This key belongs to another device',
  ],
} satisfies Record<string, Texts>;

/**
 * Wrong device keys of one address per window. A device left with a replaced key keeps calling:
 * one reporting every 2 seconds spends 150 of these, so that it alone does not shut out the other
 * devices behind the same address; a guesser gets 300 tries in five minutes.
 */
export const DEVICE_KEY_FAILURES_PER_ADDRESS = 300;
export const DEVICE_KEY_WINDOW_MS = 5 * 60 * 1000;

// Addresses kept as over their budget at most; the oldest are forgotten first.
const MAX_BLOCKED = 10_000;

function presentedKey(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
}

const deviceKeyHooks = new WeakSet<object>();

/** The hook checks a device key (the API description lists its credential and refusals). */
export function isDeviceKeyHook(hook: unknown): boolean {
  return typeof hook === 'function' && deviceKeyHooks.has(hook);
}

/** Refuses a device's own key on a call about another device. */
export function requireOwnDevice(request: FastifyRequest, id: number | undefined): void {
  if (request.device !== undefined && request.device !== id) {
    throw new HttpError(403, iotTexts.otherDevice);
  }
}

export class DeviceKeyGuard {
  private readonly failures: AttemptBudget;
  /** Address → when its window ends (ms). */
  private readonly blocked = new Map<string, number>();

  constructor(private readonly app: FastifyInstance) {
    this.failures = new AttemptBudget(
      app.counters,
      'device-key:address',
      DEVICE_KEY_FAILURES_PER_ADDRESS,
      DEVICE_KEY_WINDOW_MS,
    );
  }

  /** The onRequest hook of the routes of the devices of one table. */
  require(devices: KeyedDevices): onRequestAsyncHookHandler {
    const hook: onRequestAsyncHookHandler = async (request) => {
      const address = clientAddress(request);
      this.refuseBlocked(address);
      const presented = presentedKey(request);
      if (presented !== undefined) {
        if (isFleetKey(presented, this.app.settings.iotIngestKey)) {
          request.device = undefined;
          return;
        }
        const id = await findDeviceByKeyHash(this.app.db, devices, deviceKeyHash(presented));
        if (id !== undefined) {
          request.device = id;
          return;
        }
      }
      noteRefusedCredential(request, 'device');
      await this.countFailure(address);
      throw new HttpError(401, iotTexts.wrongKey);
    };
    deviceKeyHooks.add(hook);
    return hook;
  }

  private refuseBlocked(address: string): void {
    const until = this.blocked.get(address);
    if (until === undefined) return;
    const waitMs = until - Date.now();
    if (waitMs <= 0) {
      this.blocked.delete(address);
      return;
    }
    throw tooManyFailures(waitMs);
  }

  private async countFailure(address: string): Promise<void> {
    try {
      await this.failures.spend(address);
    } catch (error) {
      if (!(error instanceof HttpError) || error.statusCode !== 429) throw error;
      const waitMs = Number(error.headers['retry-after'] ?? 1) * 1000;
      if (!this.blocked.has(address)) {
        this.app.log.warn({ address }, 'wrong device keys from one address: its calls wait');
      }
      this.block(address, Date.now() + waitMs);
      throw error;
    }
  }

  private block(address: string, until: number): void {
    this.blocked.delete(address);
    this.blocked.set(address, until);
    if (this.blocked.size > MAX_BLOCKED) {
      const oldest = this.blocked.keys().next().value;
      if (oldest !== undefined) this.blocked.delete(oldest);
    }
  }
}

function tooManyFailures(waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, commonTexts.tooMany, { 'retry-after': String(seconds) });
}

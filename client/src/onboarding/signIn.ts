// The one sign-in for residents, administrators and masters. The backend is asked in a fixed
// order, one request after another: the phone as a resident (three forms of the number), the
// password as the administrator's, then the phone as a master (the same three forms). The
// first that accepts decides the role. Refusals only move the chain on, so a wrong password
// costs seven requests and one message box.
import { signInAdministrator } from '../admin';
import { callApi, type BodyReader } from '../api/callApi';
import { field, readJsonLenient, skipBody } from '../api/readJson';
import { jsonRequest, languageHeader } from '../api/request';
import { signInMaster } from '../master';
import { platform } from '../platform';
import { holdSignedInResident, refreshWorkspace, residentStore, type Resident } from '../resident';
import { loadBuildings, navigate } from '../shell';
import { tr } from '../text/language';
import { phoneVariants } from '../text/phones';
import type { Texts } from '../text/texts';
import { onboardingStore } from './onboardingState';

export const signInTexts = {
  nobodyMatched: [
    'Рақами телефон ё рамз нодуруст аст',
    'Неверный номер телефона или пароль',
    'Incorrect phone number or password',
  ],
  noConnection: ['Сервер дастнорас аст', 'Сервер недоступен', 'Server is unavailable'],
} as const satisfies Record<string, Texts>;

type JsonObject = Record<string, unknown>;

type SignInResult =
  | { role: 'resident'; body: JsonObject }
  | { role: 'admin' }
  | { role: 'master'; master: JsonObject };

/** A network failure, or an accepted answer we cannot read: the chain stops with one box. */
class Unreachable extends Error {}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * One request of the chain: null for a refusal, whatever its body, since a refusal only moves
 * the chain on; else the accepted body. An accepted answer that cannot be read (an HTML page, a
 * truncated body) is as good as no server.
 */
async function send<Body>(
  path: string,
  init: RequestInit,
  read: BodyReader<Body>,
): Promise<{ body: Body } | null> {
  const result = await callApi(path, init, read);
  if (result.outcome === 'unreachable') throw new Unreachable();
  if (!result.ok) return null;
  if (result.outcome === 'unreadable') throw new Unreachable();
  return { body: result.body };
}

async function sendLogin(
  path: string,
  phone: string,
  password: string,
): Promise<JsonObject | null> {
  const accepted = await send(path, jsonRequest('POST', { phone, password }), readJsonLenient);
  if (accepted === null) return null;
  if (!isObject(accepted.body)) throw new Unreachable();
  return accepted.body;
}

/** The master record of an accepted master login, which the workspace needs whole. */
function masterOf(body: JsonObject): SignInResult {
  const master = field(body, 'master');
  if (!isObject(master)) throw new Unreachable();
  return { role: 'master', master };
}

async function askBackend(phone: string, password: string): Promise<SignInResult | null> {
  const forms = phoneVariants(phone);

  for (const form of forms) {
    const body = await sendLogin('/api/residents/login', form, password);
    if (body === null) continue;
    const role = body.role;
    if (role === 'admin') return { role: 'admin' };
    if (role === 'master') return masterOf(body);
    if (!isObject(body.resident)) throw new Unreachable();
    return { role: 'resident', body };
  }

  // Only the status tells: the console's building list is not needed here.
  const probe = await send(
    '/api/admin/buildings',
    { method: 'GET', headers: { ...languageHeader(), 'x-admin-password': password } },
    skipBody,
  );
  if (probe !== null) return { role: 'admin' };

  for (const form of forms) {
    const body = await sendLogin('/api/masters/login', form, password);
    if (body !== null) return masterOf(body);
  }

  return null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The stored resident carries the device's bearer token beside the account fields. */
function residentRecord(body: JsonObject): Resident {
  const record = { ...(body.resident as Resident) };
  if (typeof body.token === 'string' && body.token !== '') record.token = body.token;
  return record;
}

/**
 * The chain takes a second or two; the sign-in form shows itself busy until every chain that was
 * started has ended, whichever way it ended.
 */
export async function signIn(): Promise<void> {
  onboardingStore.set((state) => ({ signInsRunning: state.signInsRunning + 1 }));
  try {
    await runSignIn();
  } finally {
    onboardingStore.set((state) => ({ signInsRunning: Math.max(0, state.signInsRunning - 1) }));
  }
}

async function runSignIn(): Promise<void> {
  const { residentDisplay } = residentStore.get();
  const { typedPassword } = onboardingStore.get();
  let result: SignInResult | null;
  try {
    result = await askBackend(residentDisplay.phone, typedPassword);
  } catch {
    platform.dialogs.alert(tr(...signInTexts.noConnection));
    return;
  }

  if (result === null) {
    platform.dialogs.alert(tr(...signInTexts.nobodyMatched));
    return;
  }

  if (result.role === 'admin') {
    signInAdministrator(typedPassword);
    navigate('admin');
    return;
  }

  if (result.role === 'master') {
    signInMaster(result.master, typedPassword);
    await loadBuildings();
    navigate('master');
    return;
  }

  const resident = residentRecord(result.body);
  holdSignedInResident(resident, {
    name: text(resident.fullName),
    house: text(resident.house),
    entrance: text(resident.entrance),
    apartment: text(resident.apartment),
  });
  await refreshWorkspace(resident);
  navigate('dashboard');
}

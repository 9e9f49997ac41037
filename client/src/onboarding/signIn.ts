// The one sign-in for residents, administrators and masters. The backend is asked in a fixed
// order, one request after another: the phone as a resident (three forms of the number), the
// password as the administrator's, then the phone as a master (the same three forms). The
// first that accepts decides the role. Refusals only move the chain on, so a wrong password
// costs seven requests and one message box.
import { apiUrl, jsonRequest, languageHeader } from '../api/request';
import { field, readJsonLenient } from '../api/readJson';
import { platform } from '../platform';
import { refreshWorkspace } from '../resident/workspace';
import type { Resident } from '../resident/types';
import { appStore } from '../shell/appState';
import { loadBuildings } from '../shell/loadBuildings';
import { navigate } from '../shell/navigation';
import { RESIDENT_KEY } from '../shell/startup';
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

export const MASTER_KEY = 'master';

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

async function send(path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(apiUrl(path), init);
  } catch {
    throw new Unreachable();
  }
}

async function readAccepted(response: Response): Promise<JsonObject> {
  try {
    const body = await readJsonLenient(response);
    if (isObject(body)) return body;
  } catch {
    // falls through: an HTML page or a truncated body is as good as no server
  }
  throw new Unreachable();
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
    const response = await send(
      '/api/residents/login',
      jsonRequest('POST', { phone: form, password }),
    );
    if (!response.ok) continue;
    const body = await readAccepted(response);
    const role = body.role;
    if (role === 'admin') return { role: 'admin' };
    if (role === 'master') return masterOf(body);
    if (!isObject(body.resident)) throw new Unreachable();
    return { role: 'resident', body };
  }

  const probe = await send('/api/admin/buildings', {
    method: 'GET',
    headers: { ...languageHeader(), 'x-admin-password': password },
  });
  if (probe.ok) return { role: 'admin' };

  for (const form of forms) {
    const response = await send(
      '/api/masters/login',
      jsonRequest('POST', { phone: form, password }),
    );
    if (!response.ok) continue;
    return masterOf(await readAccepted(response));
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
  const { residentDisplay, typedPassword } = appStore.get();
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
    appStore.set({ adminPassword: typedPassword, adminSignedIn: true });
    navigate('admin');
    return;
  }

  if (result.role === 'master') {
    appStore.set({ masterPassword: typedPassword });
    platform.storage.write(MASTER_KEY, JSON.stringify(result.master));
    await loadBuildings();
    navigate('master');
    return;
  }

  const resident = residentRecord(result.body);
  platform.storage.write(RESIDENT_KEY, JSON.stringify(resident));
  appStore.set((state) => ({
    currentResident: resident,
    residentDisplay: {
      ...state.residentDisplay,
      name: text(resident.fullName),
      house: text(resident.house),
      entrance: text(resident.entrance),
      apartment: text(resident.apartment),
    },
  }));
  await refreshWorkspace(resident);
  navigate('dashboard');
}

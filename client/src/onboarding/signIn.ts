// The one sign-in for residents, administrators and masters. The backend is asked in a fixed
// order, one request after another: the phone as a resident (three forms of the number), the
// password as the administrator's, then the phone as a master (the same three forms). The
// first that accepts decides the role. Refusals only move the chain on, so a wrong password
// costs seven requests and one message box. A refusal that is no verdict (a limit that answered
// 429, a server too busy to check that answered 503) moves it on too, since a later role may
// still accept; but when nobody does, the person is told that, not that the password is wrong.
//
// The resident and master logins carry the device token this phone's last sign-in here was
// answered (api/deviceTokens.ts); an accepted login answers the token to keep.
import { signInAdministrator } from '../admin';
import { deviceTokenFor, keepDeviceToken } from '../api/deviceTokens';
import { callApi, type BodyReader } from '../api/callApi';
import { field, readJsonLenient, refusalText, skipBody } from '../api/readJson';
import { fitsInHeader, jsonRequest, languageHeader } from '../api/request';
import { signInMaster } from '../master';
import { platform } from '../platform';
import {
  holdSignedInResident,
  refreshWorkspace,
  residentStore,
  setDisplayField,
  type Resident,
} from '../resident';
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
  // Under the password field once nobody matched, until the phone or the password changes.
  checkFields: [
    'Рақами телефон ва рамзро санҷед',
    'Проверьте номер телефона и пароль',
    'Check the phone number and password',
  ],
  // The server's own words for its limits, for a 429 that brings no text (a proxy's page).
  tooMany: [
    'Кӯшишҳо зиёд шуданд. Каме дертар боз кӯшиш кунед',
    'Слишком много попыток. Попробуйте позже',
    'Too many attempts. Try again later',
  ],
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

/** A limit that was reached, or a server too busy to check: no verdict on the password. */
function isNoVerdict(status: number): boolean {
  return status === 429 || status === 503;
}

/**
 * What the refusals of one chain say when nobody accepts: the first refusal that was no verdict
 * on the password decides the message, in the server's words when it gave some.
 */
class Refusals {
  private first: { status: number; text: string | undefined } | undefined;

  note(status: number, body: unknown): void {
    if (this.first === undefined && isNoVerdict(status)) {
      this.first = { status, text: refusalText(body) };
    }
  }

  /** Every refusal was a verdict: the phone or the password is wrong. */
  get wrongCredentials(): boolean {
    return this.first === undefined;
  }

  message(): string {
    if (this.first === undefined) return tr(...signInTexts.nobodyMatched);
    const fallback: Texts =
      this.first.status === 429 ? signInTexts.tooMany : signInTexts.noConnection;
    return this.first.text ?? tr(...fallback);
  }
}

/** The administrator check is told by its status; only a refusal that is no verdict is read. */
const readProbe: BodyReader<unknown> = (response) =>
  isNoVerdict(response.status) ? readJsonLenient(response) : skipBody();

/**
 * One request of the chain: null for a refusal, whatever its body, since a refusal only moves
 * the chain on; else the accepted body. An accepted answer that cannot be read (an HTML page, a
 * truncated body) is as good as no server.
 */
async function send<Body>(
  path: string,
  init: RequestInit,
  read: BodyReader<Body>,
  refusals: Refusals,
): Promise<{ body: Body } | null> {
  const result = await callApi(path, init, read);
  if (result.outcome === 'unreachable') throw new Unreachable();
  if (!result.ok) {
    refusals.note(result.status, result.outcome === 'answered' ? result.body : undefined);
    return null;
  }
  if (result.outcome === 'unreadable') throw new Unreachable();
  return { body: result.body };
}

async function sendLogin(
  path: string,
  phone: string,
  password: string,
  refusals: Refusals,
): Promise<JsonObject | null> {
  const deviceToken = deviceTokenFor(phone);
  const accepted = await send(
    path,
    jsonRequest('POST', deviceToken ? { phone, password, deviceToken } : { phone, password }),
    readJsonLenient,
    refusals,
  );
  if (accepted === null) return null;
  if (!isObject(accepted.body)) throw new Unreachable();
  keepDeviceToken(phone, accepted.body.deviceToken);
  return accepted.body;
}

/** The master record of an accepted master login, which the workspace needs whole. */
function masterOf(body: JsonObject): SignInResult {
  const master = field(body, 'master');
  if (!isObject(master)) throw new Unreachable();
  return { role: 'master', master };
}

async function askBackend(
  phone: string,
  password: string,
  refusals: Refusals,
): Promise<SignInResult | null> {
  const forms = phoneVariants(phone);

  for (const form of forms) {
    const body = await sendLogin('/api/residents/login', form, password, refusals);
    if (body === null) continue;
    const role = body.role;
    if (role === 'admin') return { role: 'admin' };
    if (role === 'master') return masterOf(body);
    if (!isObject(body.resident)) throw new Unreachable();
    return { role: 'resident', body };
  }

  // A password the browser cannot put into a header (Cyrillic letters, say) is not the
  // administrator's, whose password travels in one; masters send theirs in the body.
  if (fitsInHeader(password)) {
    const probe = await send(
      '/api/admin/buildings',
      { method: 'GET', headers: { ...languageHeader(), 'x-admin-password': password } },
      readProbe,
      refusals,
    );
    if (probe !== null) return { role: 'admin' };
  }

  for (const form of forms) {
    const body = await sendLogin('/api/masters/login', form, password, refusals);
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

/** The sign-in form's phone field; a change takes the marks of a refusal away. */
export function editSignInPhone(phone: string): void {
  setDisplayField('phone', phone);
  onboardingStore.set({ signInMarks: {} });
}

/** The sign-in form's password field, shared with registration. */
export function editSignInPassword(password: string): void {
  onboardingStore.set({ typedPassword: password, signInMarks: {} });
}

async function runSignIn(): Promise<void> {
  onboardingStore.set({ signInMarks: {} });
  const { residentDisplay } = residentStore.get();
  const { typedPassword } = onboardingStore.get();
  const refusals = new Refusals();
  let result: SignInResult | null;
  try {
    result = await askBackend(residentDisplay.phone, typedPassword, refusals);
  } catch {
    platform.dialogs.alert(tr(...signInTexts.noConnection));
    return;
  }

  if (result === null) {
    if (refusals.wrongCredentials) {
      const line = signInTexts.checkFields;
      onboardingStore.set({ signInMarks: { phone: line, password: line } });
    }
    platform.dialogs.alert(refusals.message());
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

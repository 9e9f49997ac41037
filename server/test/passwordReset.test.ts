/*
 * Drives a resident's password reset over HTTP through its three steps, request, verify and
 * complete. A typical test registers a resident, asks for a code, reads it back from the SMS
 * outbox file, trades it for a reset token and spends that token on a new password. The order
 * matters, since a step needs what the one before it handed out. One app, one building, the
 * captured log and the write fault are shared by the whole file, so messages and rows are picked
 * out by phone. The later groups move the clock, send requests in parallel and make a database
 * write fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addTestBuilding, buildTestApp, writeFault, type TestApp } from './helpers.js';
import {
  RESIDENT_PASSWORD,
  asResident,
  freshAddress,
  freshPhone,
  registerResident,
  type TestResident,
} from './residentHelpers.js';

let t: TestApp;
let building: { id: number };
/**
 * Nothing clears this between tests, so it also holds what earlier tests logged.
 */
const logLines: string[] = [];
/**
 * Has to exist before the app is built, because its wrap goes around the database then. It does
 * nothing visible until a test arms it.
 */
const fault = writeFault();

beforeAll(async () => {
  t = await buildTestApp({}, { logLines, wrapDb: fault.wrap });
  building = await addTestBuilding(t.app);
});

// Runs after a failed test too. A clock left in May 2026 would otherwise leak into the next test
// and shift its expiry times.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes a new address for each call, so a refusal comes from the phone, the code or the token and
 * not from a count per address. For a request it waits for the delivery before returning, so the
 * outbox file is up to date when the caller reads it.
 */
async function post(step: string, payload: Record<string, unknown>, headers = {}) {
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/residents/password-reset/${step}`,
    remoteAddress: freshAddress(),
    headers,
    payload,
  });
  // The SMS leaves in the background; here the test sends what the request queued.
  if (step === 'request') await t.app.smsDelivery.deliverDue();
  return response;
}

/**
 * One JSON object per line, oldest first. No file yet means nothing has been sent.
 */
function outbox(): Array<{ to: string; text: string; at: string }> {
  const file = path.join(t.settings.dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  // Without the trim, the newline after the last message would yield an empty last line, which
  // JSON.parse rejects.
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
}

/**
 * Filters by phone because the outbox file gathers the messages of every test, then takes the
 * newest.
 */
function lastCode(phone: string): string {
  const message = outbox()
    .filter((entry) => entry.to === phone)
    .at(-1);
  // The word boundaries demand a run of exactly six digits, so part of a longer number in the text
  // cannot pass for the code.
  const code = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
  // Failing here names the real cause; an undefined code would only surface later as a puzzling
  // refusal.
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

/** A code other than the real one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * The status is checked first, because after a refused request lastCode would quietly return an
 * earlier code.
 */
async function requestCode(resident: TestResident, language = 'ru') {
  const response = await post('request', { phone: resident.phone, language });
  expect(response.statusCode).toBe(200);
  return lastCode(resident.phone);
}

/**
 * Uses up the code on the way: the caller holds a token and has no valid code left.
 */
async function verified(resident: TestResident) {
  const code = await requestCode(resident);
  const response = await post('verify', { phone: resident.phone, code });
  return response.json().resetToken as string;
}

function login(phone: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/residents/login',
    remoteAddress: freshAddress(),
    payload: { phone, password },
  });
}

/**
 * In parallel calls it is not fixed which one gets which answer, so only the sorted statuses can
 * be compared: 429, 400, 400 becomes 400, 400, 429.
 */
const byStatus = (answers: Array<{ statusCode: number }>) =>
  answers.map((answer) => answer.statusCode).sort((a, b) => a - b);

describe('requesting a code', () => {
  it('sends a six-digit code by SMS in the form language, and answers an unknown phone alike', async () => {
    const resident = await registerResident(t.app, building);
    const known = await post('request', { phone: resident.phone, language: 'tj' });
    expect(outbox().at(-1)).toMatchObject({
      to: resident.phone,
      text: expect.stringContaining('Рамзи барқарорсозии'),
      at: expect.stringMatching(/^\d{4}-/),
    });

    // Counted after the known phone's SMS has gone out, so any growth from here on would come from
    // the unknown phone.
    const sentBefore = outbox().length;
    const unknown = await post('request', { phone: freshPhone(), language: 'tj' });
    // Same status and same body, so the answer does not tell whether a phone has an account.
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    expect(outbox().length).toBe(sentBefore);
  });

  it('refuses a phone that is not nine local digits', async () => {
    const response = await post('request', { phone: '+99293' });
    expect(response.statusCode).toBe(400);
  });

  it('limits codes per phone, whichever address asks', async () => {
    const resident = await registerResident(t.app, building);
    const statuses = [];
    // The address changes with every call, so the 429 on the sixth must come from counting by
    // phone.
    for (let i = 0; i < 6; i += 1) {
      statuses.push((await post('request', { phone: resident.phone })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('keeps codes out of the log', async () => {
    const resident = await registerResident(t.app, building);
    const code = await requestCode(resident);
    // A failed try is included so that the refusal's log lines are searched as well.
    await post('verify', { phone: resident.phone, code: wrong(code) });
    // With an empty log the next check would pass without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(code);
  });
});

describe('verifying the code', () => {
  it('answers a reset token for the latest code only', async () => {
    const resident = await registerResident(t.app, building);
    const first = await requestCode(resident);
    const second = await requestCode(resident);
    // Two draws can give the same six digits. The first code would then be valid, and expecting
    // 400 would fail for no reason.
    if (first !== second) {
      expect((await post('verify', { phone: resident.phone, code: first })).statusCode).toBe(400);
    }
    const response = await post('verify', { phone: resident.phone, code: second });
    expect(response.statusCode).toBe(200);
    expect(response.json().resetToken).toEqual(expect.any(String));
    // The code is used up by the verification.
    expect((await post('verify', { phone: resident.phone, code: second })).statusCode).toBe(400);
  });

  it('ends the code after five wrong tries, even for the right code afterwards', async () => {
    const resident = await registerResident(t.app, building);
    const code = await requestCode(resident);
    const statuses = [];
    // The fifth wrong try already answers 429, not the one after it. The helper keeps six digits,
    // turning 000041 into 000042 and 999999 into 000000, so the code is refused for its value and
    // not its form.
    for (let i = 0; i < 5; i += 1) {
      statuses.push(
        (await post('verify', { phone: resident.phone, code: wrong(code) })).statusCode,
      );
    }
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    // The header picks the English error text that is compared below.
    const right = await post(
      'verify',
      { phone: resident.phone, code },
      { 'accept-language': 'en' },
    );
    expect(right.statusCode).toBe(429);
    expect(right.json().error).toBe('Too many attempts. Request a new code.');
  });

  it('refuses a code older than ten minutes with 410', async () => {
    const resident = await registerResident(t.app, building);
    // Only Date is faked. Real timers keep running, so awaited work that depends on them does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    const code = await requestCode(resident);
    // One second before the end, a wrong code is sent on purpose: 400 instead of 410 shows the
    // code is still alive, while the right one would have used it up.
    vi.setSystemTime(new Date('2026-05-01T08:09:59Z'));
    const inTime = await post('verify', { phone: resident.phone, code: wrong(code) });
    expect(inTime.statusCode).toBe(400);
    // Exactly ten minutes after the request counts as too old.
    vi.setSystemTime(new Date('2026-05-01T08:10:00Z'));
    const late = await post('verify', { phone: resident.phone, code });
    expect(late.statusCode).toBe(410);
  });
});

describe('completing the reset', () => {
  it('sets the new password and signs the account out everywhere', async () => {
    const resident = await registerResident(t.app, building);
    const resetToken = await verified(resident);
    const response = await post('complete', {
      phone: resident.phone,
      resetToken,
      password: 'new-password',
    });
    expect(response.statusCode).toBe(200);

    // Uses the session token from registration, which was valid until the reset.
    const workspace = await t.app.inject({
      method: 'GET',
      url: `/api/residents/${resident.id}/workspace`,
      headers: asResident(resident.token),
    });
    expect(workspace.statusCode).toBe(401);
    expect((await login(resident.phone, RESIDENT_PASSWORD)).statusCode).toBe(401);
    expect((await login(resident.phone, 'new-password')).statusCode).toBe(200);

    // A spent token answers 410, unlike a made-up one, which gets 400. The login below shows that
    // the second try left the password alone.
    const reused = await post('complete', {
      phone: resident.phone,
      resetToken,
      password: 'third-password',
    });
    expect(reused.statusCode).toBe(410);
    expect((await login(resident.phone, 'new-password')).statusCode).toBe(200);
  });

  // Each change is spread last over a payload that is otherwise valid, so a case breaks one field
  // only and its status belongs to that field.
  it.each([
    ['a password of seven characters', { password: '1234567' }, 400],
    ['another phone', { phone: '+992900000000' }, 400],
    ['an unknown token', { resetToken: 'made-up' }, 400],
  ])('refuses %s', async (_case, change, status) => {
    const resident = await registerResident(t.app, building);
    const resetToken = await verified(resident);
    const response = await post('complete', {
      phone: resident.phone,
      resetToken,
      password: 'new-password',
      ...change,
    });
    expect(response.statusCode).toBe(status);
  });

  it('refuses a reset token that has expired with 410', async () => {
    const resident = await registerResident(t.app, building);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    const resetToken = await verified(resident);
    // An hour is enough to expire the token; the exact lifetime is not pinned down here.
    vi.setSystemTime(new Date('2026-05-01T09:00:00Z'));
    const response = await post('complete', {
      phone: resident.phone,
      resetToken,
      password: 'new-password',
    });
    expect(response.statusCode).toBe(410);
  });
});

describe('parallel requests and failures midway', () => {
  it('keeps the earlier code working when storing a new one fails', async () => {
    const resident = await registerResident(t.app, building);
    const code = await requestCode(resident);
    // Armed only after the first code is stored, so the fault hits the insert of the second
    // request.
    fault.failNextInsertInto('passwordResets');
    expect((await post('request', { phone: resident.phone })).statusCode).toBe(500);
    // Giving up the old code and storing the new one must therefore succeed or fail together.
    expect((await post('verify', { phone: resident.phone, code })).statusCode).toBe(200);
  });

  it('holds the limit of five wrong codes when six arrive at once', async () => {
    const resident = await registerResident(t.app, building);
    const code = await requestCode(resident);
    // All six are started before any is awaited, so a count that is read and written back in
    // separate steps could let an extra guess through.
    const guesses = await Promise.all(
      Array.from({ length: 6 }, () => post('verify', { phone: resident.phone, code: wrong(code) })),
    );
    // As one after another: four wrong codes, then the fifth and sixth end the code.
    expect(byStatus(guesses)).toEqual([400, 400, 400, 400, 429, 429]);
    expect((await post('verify', { phone: resident.phone, code })).statusCode).toBe(429);
    // Reads the row itself: after six wrong tries and one right one, the counter still stands at
    // five.
    const row = await t.db
      .selectFrom('passwordResets')
      .select('attempts')
      .where('phone', '=', resident.phone)
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
  });

  it('lets only one of two completes with one reset token change the password', async () => {
    const resident = await registerResident(t.app, building);
    const resetToken = await verified(resident);
    const passwords = ['first-new-password', 'second-new-password'];
    const answers = await Promise.all(
      passwords.map((password) =>
        post('complete', { phone: resident.phone, resetToken, password }),
      ),
    );
    expect(byStatus(answers)).toEqual([200, 410]);
    // Either call may win, so the index is taken from the answers; 1 - winner is then the loser,
    // whose password must not work.
    const winner = answers[0]?.statusCode === 200 ? 0 : 1;
    expect((await login(resident.phone, passwords[winner] ?? '')).statusCode).toBe(200);
    expect((await login(resident.phone, passwords[1 - winner] ?? '')).statusCode).toBe(401);
  });
});

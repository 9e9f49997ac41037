/*
 * Checks the masters' sign-in route over HTTP, against one app and one inserted master that are
 * built once and shared by the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { freshAddress, insertMaster } from './residentHelpers.js';

let t: TestApp;
let masterId: number;

beforeAll(async () => {
  t = await buildTestApp();
  masterId = (
    await insertMaster(t.db, {
      fullName: 'Усто Раҳим',
      phone: '+992918887766',
      password: 'master-pass',
    })
  ).id;
});

function login(phone: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/masters/login',
    remoteAddress: freshAddress(),
    payload: { phone, password },
  });
}

describe('master sign-in', () => {
  // The row holds the number with its plus and 992; the other two forms drop the plus, or the
  // whole prefix, and must still find it.
  it.each(['+992918887766', '992918887766', '918887766'])(
    'answers the session for the phone form %s',
    async (phone) => {
      const response = await login(phone, 'master-pass');
      expect(response.statusCode).toBe(200);
      // toEqual compares the whole body, so an extra field in the answer fails the test too.
      expect(response.json()).toEqual({
        master: { id: masterId, fullName: 'Усто Раҳим', phone: '+992918887766' },
        deviceToken: expect.stringMatching(/^[\w-]{43}$/),
      });
    },
  );

  // The second case pairs the right password with an unregistered number, and both cases expect
  // the same message, so the answer does not reveal which phones exist.
  it.each([
    ['a wrong password', '918887766', 'not-it'],
    ['an unknown phone', '918887700', 'master-pass'],
  ])('refuses %s with 401', async (_case, phone, password) => {
    const response = await login(phone, password);
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toBe('Incorrect phone number or password');
  });
});

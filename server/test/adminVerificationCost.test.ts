import { describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { MemoryVerificationCache } from '../src/auth/verificationCache.js';
import { ADMIN_TEST_PASSWORD, addTestBuilding, asAdmin, buildTestApp } from './helpers.js';

// Every scrypt verification of the app goes through this spy, so the test counts them.
vi.mock('../src/auth/passwords.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/auth/passwords.js')>();
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) };
});

describe("the console's password header", () => {
  it('costs one scrypt verification for 50 console calls in a row', async () => {
    const { app } = await buildTestApp();
    const verifications = vi.mocked(verifyPassword);
    verifications.mockClear();
    // The first of the 50: the password is verified here and remembered.
    const building = await addTestBuilding(app);

    // What the console sends while an administrator works: lists, the overview, a save.
    const calls = [
      { method: 'GET', url: '/api/admin/buildings' },
      { method: 'GET', url: '/api/admin/residents' },
      { method: 'GET', url: `/api/admin/receipts?buildingId=${building.id}` },
      {
        method: 'PATCH',
        url: `/api/admin/buildings/${building.id}`,
        payload: { scheduledMaintenance: 'Пятница, 10:00' },
      },
    ] as const;
    for (let index = 1; index < 50; index += 1) {
      const call = calls[index % calls.length] ?? calls[0];
      const response = await app.inject({ ...call, headers: asAdmin() });
      expect(response.statusCode, `${call.method} ${call.url}`).toBe(200);
    }
    expect(verifications).toHaveBeenCalledTimes(1);
    expect(verifications).toHaveBeenCalledWith(
      ADMIN_TEST_PASSWORD,
      expect.any(String),
      expect.any(String),
    );
  });

  it('costs one verification for a burst of the console calls of a server just started', async () => {
    const { app } = await buildTestApp();
    const verifications = vi.mocked(verifyPassword);
    const burst = (password: string) =>
      Promise.all(
        Array.from({ length: 40 }, () =>
          app.inject({
            method: 'GET',
            url: '/api/admin/buildings',
            headers: asAdmin({}, password),
            remoteAddress: '203.0.113.94',
          }),
        ),
      );
    // A loaded machine may finish a verification before the last calls of a burst have read
    // the stored hash, and those would then verify again: each verification here waits until
    // every call of its burst has asked for one, as when they truly arrive together.
    const real = verifications.getMockImplementation()!;
    const verifyOnce = MemoryVerificationCache.prototype.verifyOnce;
    let arrived = 0;
    let allArrived = () => {};
    const arrivals = vi
      .spyOn(MemoryVerificationCache.prototype, 'verifyOnce')
      .mockImplementation(function (this: MemoryVerificationCache, ...args) {
        arrived += 1;
        if (arrived % 40 === 0) allArrived();
        return verifyOnce.apply(this, args);
      });
    verifications.mockImplementation(async (...args) => {
      if (arrived % 40 !== 0) await new Promise<void>((resolve) => (allArrived = resolve));
      return real(...args);
    });
    verifications.mockClear();
    const wrong = await burst('not-the-admin-password');
    expect(wrong.map((answer) => answer.statusCode)).toEqual(Array(40).fill(401));
    const right = await burst(ADMIN_TEST_PASSWORD);
    expect(right.map((answer) => answer.statusCode)).toEqual(Array(40).fill(200));
    expect(verifications).toHaveBeenCalledTimes(2);
    arrivals.mockRestore();
    verifications.mockImplementation(real);
  });
});

// Device tokens: what a phone that has signed in before brings to its next sign-in. A
// successful resident or master sign-in answers a random token, kept on the server only as its
// sha256 and bound to that account and to the password hash it was issued under, so a new
// password revokes every device of the account. A later sign-in of that account that brings the
// token is known to come from a device that once knew the password: its check waits in the
// hashing queue's own lane (auth/passwords.ts) ahead of strangers' sign-ins, and counts its
// failures in a budget of the device's own, so neither a flood of sign-ins from many addresses
// nor a lockout of the phone by someone guessing its password keeps the owner out.
//
// A token is not a password: it opens nothing by itself, and the sign-in still checks the
// password. Unused for 180 days it has expired.
import { createHash } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { newToken, TOKEN_UNUSED_LIFETIME_MS } from './residentTokens.js';
import type { SignInRole } from './rateLimits.js';

/** Tokens are 43 characters; a longer one is no token of ours. */
export const DEVICE_TOKEN_MAX_LENGTH = 100;

const iso = (ms: number) => new Date(ms).toISOString();

/** The account a sign-in found for the phone it was sent. */
export interface SignInAccount {
  id: number;
  passwordHash: string;
}

/** Which password hash a token was issued under; changes with every new password. */
export function passwordStamp(passwordHash: string): string {
  return createHash('sha256').update(passwordHash).digest('hex');
}

const tokenHashOf = (token: string) => createHash('sha256').update(token).digest('hex');

const accountColumn = (role: SignInRole) => (role === 'resident' ? 'residentId' : 'masterId');

/** A device token a sign-in brought that is live for its account. */
export interface TrustedDevice {
  token: string;
  tokenHash: string;
}

/** `token` when it is a live device token of this very account under its current password. */
export async function trustedDevice(
  db: Db,
  role: SignInRole,
  account: SignInAccount,
  token: string,
): Promise<TrustedDevice | undefined> {
  const tokenHash = tokenHashOf(token);
  const row = await db
    .selectFrom('signInDevices')
    .select('id')
    .where('tokenHash', '=', tokenHash)
    .where(accountColumn(role), '=', account.id)
    .where('passwordStamp', '=', passwordStamp(account.passwordHash))
    .where('lastUsedAt', '>=', iso(Date.now() - TOKEN_UNUSED_LIFETIME_MS))
    .executeTakeFirst();
  return row ? { token, tokenHash } : undefined;
}

/**
 * The device token to answer a successful sign-in with: the one the device brought when it was
 * trusted (its last use moves on), else a new one. The account's expired or revoked devices are
 * cleared away as a new one is made.
 */
export async function deviceTokenAfterSignIn(
  db: Db,
  role: SignInRole,
  account: SignInAccount,
  trusted: TrustedDevice | undefined,
): Promise<string> {
  const now = Date.now();
  if (trusted) {
    await db
      .updateTable('signInDevices')
      .set({ lastUsedAt: iso(now) })
      .where('tokenHash', '=', trusted.tokenHash)
      .execute();
    return trusted.token;
  }
  const column = accountColumn(role);
  const stamp = passwordStamp(account.passwordHash);
  await db
    .deleteFrom('signInDevices')
    .where(column, '=', account.id)
    .where((eb) =>
      eb.or([
        eb('passwordStamp', '<>', stamp),
        eb('lastUsedAt', '<', iso(now - TOKEN_UNUSED_LIFETIME_MS)),
      ]),
    )
    .execute();
  const token = newToken();
  await db
    .insertInto('signInDevices')
    .values({
      residentId: role === 'resident' ? account.id : null,
      masterId: role === 'master' ? account.id : null,
      tokenHash: tokenHashOf(token),
      passwordStamp: stamp,
      createdAt: iso(now),
      lastUsedAt: iso(now),
    })
    .execute();
  return token;
}

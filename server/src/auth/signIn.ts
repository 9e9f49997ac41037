// Password checks for the sign-in of every role that signs in with a phone. A phone without an
// account still costs one scrypt verification against a stand-in hash, so the answer takes as
// long as for a wrong password and does not tell which phones exist.
import type { Texts } from '../http/language.js';
import { hashPassword, verifyPassword } from './passwords.js';

export const signInTexts = {
  wrongLogin: [
    'Рақами телефон ё рамз нодуруст аст',
    'Неверный номер телефона или пароль',
    'Incorrect phone number or password',
  ],
} satisfies Record<string, Texts>;

const standInHashes = new Map<number, Promise<string>>();

/** `client` is the per-address subject whose share of the hash queue the check uses. */
export async function checkSignInPassword(
  password: string,
  storedHash: string | undefined,
  cost: number,
  client: string,
): Promise<boolean> {
  if (storedHash !== undefined) return verifyPassword(password, storedHash, client);
  let standIn = standInHashes.get(cost);
  if (!standIn) {
    standIn = hashPassword('stand-in for an account that does not exist', cost);
    // A failed first attempt (a full queue) must not leave every later sign-in failing with it.
    standIn.catch(() => standInHashes.delete(cost));
    standInHashes.set(cost, standIn);
  }
  await verifyPassword(password, await standIn, client);
  return false;
}

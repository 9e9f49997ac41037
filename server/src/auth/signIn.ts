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

export async function checkSignInPassword(
  password: string,
  storedHash: string | undefined,
  cost: number,
): Promise<boolean> {
  if (storedHash !== undefined) return verifyPassword(password, storedHash);
  let standIn = standInHashes.get(cost);
  if (!standIn) {
    standIn = hashPassword('stand-in for an account that does not exist', cost);
    standInHashes.set(cost, standIn);
  }
  await verifyPassword(password, await standIn);
  return false;
}

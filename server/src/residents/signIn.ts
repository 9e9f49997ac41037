// Password checks for sign-in. A phone without an account still costs one scrypt verification,
// so the answer takes as long as for a wrong password and does not tell which phones exist.
import { hashPassword, verifyPassword } from '../auth/passwords.js';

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

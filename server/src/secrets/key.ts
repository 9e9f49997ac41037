// The key that encrypts the devices' logins and passwords: SECRETS_KEY, or when that is unset a
// key made once at the first start and kept in DATA_DIR/secret-key (readable only by the
// server's user). Either way 32 bytes, written as 64 hex digits or in base64.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const KEY_BYTES = 32;
export const SECRET_KEY_FILE = 'secret-key';

/** The key a text spells (hex or base64, blanks around it ignored), or undefined. */
export function parseSecretsKey(text: string): Buffer | undefined {
  const value = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(value)) return Buffer.from(value, 'hex');
  // Base64 and its URL-safe form, padded or not; Buffer.from skips characters it cannot read,
  // so the alphabet is checked first.
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(value)) {
    const key = Buffer.from(value, 'base64');
    if (key.length === KEY_BYTES) return key;
  }
  return undefined;
}

export class SecretsKeyError extends Error {}

export function secretKeyFile(dataDir: string): string {
  return path.join(dataDir, SECRET_KEY_FILE);
}

/**
 * The key of DATA_DIR/secret-key, made when the file is missing. Two starts at once both read the
 * key that the first of them wrote: the file is created only when absent.
 */
export function keyFromDataDir(dataDir: string): Buffer {
  const file = secretKeyFile(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, `${randomBytes(KEY_BYTES).toString('hex')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = parseSecretsKey(fs.readFileSync(file, 'utf8'));
  if (!key) {
    throw new SecretsKeyError(
      `${file} must hold a 32-byte key as 64 hex digits or in base64; restore it from your backup ` +
        'or set SECRETS_KEY',
    );
  }
  return key;
}

// Logins and passwords of cameras and controllers, which the server needs in plain text to reach
// the devices, are stored sealed with AES-256-GCM: a copy of the database reveals none of them.
// A sealed value reads "v1.<iv>.<tag>.<ciphertext>" (base64url); an empty value stays empty, since
// there is nothing to hide in "no password".
//
// A key check is stored with the first start's key; a later start with another key (a changed
// SECRETS_KEY, a lost secret-key file) stops instead of sealing new values that the old ones
// could never be read beside.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { readSetting, writeSetting } from '../db/settingValues.js';
import type { Settings } from '../settings.js';
import { keyFromDataDir, SecretsKeyError } from './key.js';

const ALGORITHM = 'aes-256-gcm';
const VERSION = 'v1';
const IV_BYTES = 12;
const KEY_CHECK_SETTING = 'secretsKeyCheck';
const KEY_CHECK_TEXT = 'tobrel secrets key';

export class SecretBox {
  constructor(private readonly key: Buffer) {}

  seal(plain: string): string {
    if (plain === '') return '';
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(ALGORITHM, this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [VERSION, iv, cipher.getAuthTag(), body]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  /**
   * A key of its own for one `purpose`, derived from this box's key (HKDF-SHA256): secrets
   * that are kept only as a keyed hash (the reset codes) are then worthless in a copy of the
   * database without the secrets key.
   */
  derivedKey(purpose: string): Buffer {
    return Buffer.from(hkdfSync('sha256', this.key, Buffer.alloc(0), purpose, 32));
  }

  /** The plain text of a sealed value; throws when it was not sealed with this key. */
  open(sealed: string): string {
    if (sealed === '') return '';
    const [version, iv, tag, body, ...rest] = sealed.split('.');
    if (version !== VERSION || iv === undefined || tag === undefined || body === undefined) {
      throw new Error('not a sealed value');
    }
    if (rest.length > 0) throw new Error('not a sealed value');
    const decipher = createDecipheriv(ALGORITHM, this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(body, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  }
}

/** The box of SECRETS_KEY or of DATA_DIR/secret-key, checked against the stored key check. */
export async function openSecretBox(settings: Settings, db: Db): Promise<SecretBox> {
  const box = new SecretBox(settings.secretsKey ?? keyFromDataDir(settings.dataDir));
  const check = await readSetting(db, KEY_CHECK_SETTING);
  if (check === undefined) {
    await writeSetting(db, KEY_CHECK_SETTING, box.seal(KEY_CHECK_TEXT));
    return box;
  }
  let opened: string | undefined;
  try {
    opened = box.open(check);
  } catch {
    opened = undefined;
  }
  if (opened !== KEY_CHECK_TEXT) {
    throw new SecretsKeyError(
      `SECRETS_KEY${settings.secretsKey ? '' : ` (unset, so ${settings.dataDir}/secret-key)`} ` +
        'is not the key that the stored device passwords were sealed with; set the earlier key',
    );
  }
  return box;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Seals and opens the devices' stored logins and passwords. */
    secrets: SecretBox;
  }
}

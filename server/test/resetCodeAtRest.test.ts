// A reset code is live for ten minutes after its SMS is sent; a copy of the database files taken
// meanwhile (a backup, a stolen disk) must not hold it: not in the database, not in its
// write-ahead log, not in freed pages, and not as a hash anyone could reverse by trying the
// million six-digit codes.
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SMS_OUTBOX_FILE } from '../src/sms/providers.js';
import { addTestBuilding, buildTestApp } from './helpers.js';
import { freshAddress, registerResident } from './residentHelpers.js';

describe.skipIf(Boolean(process.env.DATABASE_URL))('a reset code at rest', () => {
  it('is nowhere in the SQLite files once its SMS is sent, and still works', async () => {
    const { app, db, settings } = await buildTestApp({}, { sqliteFile: true });
    const resident = await registerResident(app, await addTestBuilding(app));
    const asked = await app.inject({
      method: 'POST',
      url: '/api/residents/password-reset/request',
      remoteAddress: freshAddress(),
      payload: { phone: resident.phone, language: 'en' },
    });
    expect(asked.statusCode).toBe(200);
    expect(await app.smsDelivery.deliverDue()).toBe(1);
    expect(await db.selectFrom('smsOutbox').selectAll().execute()).toEqual([]);

    // The outbox provider's line is as it always was.
    const lines = fs.readFileSync(path.join(settings.dataDir, SMS_OUTBOX_FILE), 'utf8').trim();
    const sent = JSON.parse(lines.split('\n').at(-1)!) as Record<string, string>;
    expect(Object.keys(sent)).toEqual(['to', 'text', 'at']);
    expect(sent.to).toBe(resident.phone);
    const code = /\b(\d{6})\b/.exec(sent.text!)?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);

    const files = fs
      .readdirSync(settings.dataDir)
      .filter((name) => name.includes('sqlite'))
      .map((name) => path.join(settings.dataDir, name));
    expect(files.some((file) => file.endsWith('-wal'))).toBe(true);
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      expect(bytes.includes(code), `${path.basename(file)} holds the code`).toBe(false);
      expect(bytes.includes('password reset code'), `${path.basename(file)} holds the SMS`).toBe(
        false,
      );
    }

    // The stored hash of the code cannot be reversed without the secrets key: none of the
    // million codes matches it as a hash of salt and code alone.
    const reset = await db
      .selectFrom('passwordResets')
      .select('codeHash')
      .where('phone', '=', resident.phone)
      .executeTakeFirstOrThrow();
    const [salt = '', digest] = reset.codeHash.split('$');
    for (let candidate = 0; candidate < 1_000_000; candidate += 1) {
      const guess = String(candidate).padStart(6, '0');
      const plain = createHmac('sha256', salt).update(guess).digest('base64url');
      if (plain === digest) throw new Error(`the stored hash gives the code away: ${guess}`);
    }

    const verified = await app.inject({
      method: 'POST',
      url: '/api/residents/password-reset/verify',
      remoteAddress: freshAddress(),
      payload: { phone: resident.phone, code },
    });
    expect(verified.statusCode).toBe(200);
  }, 60_000);
});

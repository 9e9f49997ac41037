// Password reset by a one-time code sent by SMS, in three steps: request a code for a phone,
// verify it (which yields a short-lived reset token), and set the new password with the token.
// Codes and tokens are stored only as hashes and never logged. A request answers the same
// whether or not the phone has an account, so the form cannot be used to find accounts.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MIN_PASSWORD_LENGTH, hashPassword } from '../auth/passwords.js';
import { HttpError } from '../http/errors.js';
import { requestLanguage, type Language, type Texts } from '../http/language.js';
import { canonicalPhone } from '../residents/phone.js';
import { FIFTEEN_MINUTES, ONE_HOUR, perAddress, perPhone } from '../residents/rateLimits.js';
import { createSmsSender } from '../sms/index.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESET_TOKEN_LIFETIME_MS = 15 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

export const texts = {
  badPhone: [
    'Рақами телефонро дуруст ворид кунед',
    'Введите корректный номер телефона',
    'Enter a valid phone number',
  ],
  smsUnavailable: [
    'Фиристодани SMS муваққатан дастрас нест.',
    'Отправка SMS временно недоступна.',
    'SMS delivery is temporarily unavailable.',
  ],
  wrongCode: ['Рамзи SMS нодуруст аст.', 'Неверный SMS-код.', 'The SMS code is incorrect.'],
  codeExpired: [
    'Рамз муҳлаташ гузашт. Рамзи нав дархост кунед.',
    'Срок действия кода истёк. Запросите новый код.',
    'Code expired. Request a new one.',
  ],
  tooManyAttempts: [
    'Шумораи кӯшишҳо зиёд шуд. Рамзи нав дархост кунед.',
    'Слишком много попыток. Запросите новый код.',
    'Too many attempts. Request a new code.',
  ],
  shortPassword: [
    'Рамзи нав бояд на камтар аз 8 аломат бошад.',
    'Новый пароль должен содержать не менее 8 символов.',
    'New password must be at least 8 characters.',
  ],
  resetExpired: [
    'Тасдиқ муҳлаташ гузашт. Равандро аз нав оғоз кунед.',
    'Подтверждение истекло. Начните восстановление заново.',
    'Verification expired. Start the recovery process again.',
  ],
  resetRefused: [
    'Иваз кардани рамз иҷро нашуд.',
    'Не удалось изменить пароль.',
    'Could not change the password.',
  ],
  smsText: [
    'Рамзи барқарорсозии TOBREL: {code}. Он 10 дақиқа эътибор дорад. Ба касе нагӯед.',
    'Код восстановления TOBREL: {code}. Действует 10 минут. Никому его не сообщайте.',
    'TOBREL password reset code: {code}. Valid for 10 minutes. Do not share it.',
  ],
} satisfies Record<string, Texts>;

const RequestBody = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  language: Type.Optional(Type.String({ maxLength: 10 })),
});
const VerifyBody = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  code: Type.Optional(Type.String({ maxLength: 20 })),
});
const CompleteBody = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  resetToken: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
});
const Ok = Type.Object({ ok: Type.Boolean() });

function hashCode(code: string, salt = randomBytes(16).toString('base64url')): string {
  return `${salt}$${createHmac('sha256', salt).update(code).digest('base64url')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const salt = stored.split('$')[0] ?? '';
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashCode(code, salt));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

function hashResetToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The language of the SMS: the form's own `language` (tj, ru, en), else Accept-Language. */
function smsLanguage(bodyLanguage: string | undefined, fallback: Language): Language {
  const code = bodyLanguage?.trim().toLowerCase();
  if (code === 'tj' || code === 'tg') return 'tg';
  if (code === 'ru' || code === 'en') return code;
  return fallback;
}

export const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const sms = createSmsSender(settings);

  app.post(
    '/api/residents/password-reset/request',
    {
      schema: { body: RequestBody, response: { 200: Ok } },
      config: { rateLimit: perAddress(20, ONE_HOUR) },
      preHandler: perPhone(app, 'reset-request', 5, ONE_HOUR),
    },
    async (request) => {
      const phone = canonicalPhone(request.body.phone);
      if (!phone) throw new HttpError(400, texts.badPhone);
      const resident = await db
        .selectFrom('residents')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (!resident) return { ok: true };

      const now = new Date();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // A new code replaces any earlier one, so only the latest SMS works.
      await db
        .updateTable('passwordResets')
        .set({ closedAt: now.toISOString() })
        .where('phone', '=', phone)
        .where('closedAt', 'is', null)
        .execute();
      const row = await db
        .insertInto('passwordResets')
        .values({
          residentId: resident.id,
          phone,
          codeHash: hashCode(code),
          expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
          createdAt: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const language = smsLanguage(request.body.language, requestLanguage(request));
      const template =
        language === 'tg'
          ? texts.smsText[0]
          : language === 'ru'
            ? texts.smsText[1]
            : texts.smsText[2];
      try {
        await sms.send(phone, template.replace('{code}', code));
      } catch (error) {
        request.log.error({ err: error }, 'password reset SMS could not be sent');
        await db
          .updateTable('passwordResets')
          .set({ closedAt: new Date().toISOString() })
          .where('id', '=', row.id)
          .execute();
        throw new HttpError(503, texts.smsUnavailable);
      }
      return { ok: true };
    },
  );

  app.post(
    '/api/residents/password-reset/verify',
    {
      schema: { body: VerifyBody, response: { 200: Type.Object({ resetToken: Type.String() }) } },
      config: { rateLimit: perAddress(30, FIFTEEN_MINUTES) },
    },
    async (request) => {
      const phone = canonicalPhone(request.body.phone);
      const code = request.body.code?.trim() ?? '';
      if (!phone || !/^\d{6}$/.test(code)) throw new HttpError(400, texts.wrongCode);
      const reset = await db
        .selectFrom('passwordResets')
        .selectAll()
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!reset || reset.closedAt) throw new HttpError(400, texts.wrongCode);
      const now = new Date();
      if (now.toISOString() >= reset.expiresAt) throw new HttpError(410, texts.codeExpired);
      if (reset.attempts >= MAX_CODE_ATTEMPTS) throw new HttpError(429, texts.tooManyAttempts);

      if (!codeMatches(code, reset.codeHash)) {
        // Counted in the database with a guard, so parallel guesses cannot pass the limit.
        const counted = await db
          .updateTable('passwordResets')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', reset.id)
          .where('attempts', '<', MAX_CODE_ATTEMPTS)
          .executeTakeFirst();
        const ended =
          Number(counted.numUpdatedRows) === 0 || reset.attempts + 1 >= MAX_CODE_ATTEMPTS;
        throw new HttpError(ended ? 429 : 400, ended ? texts.tooManyAttempts : texts.wrongCode);
      }

      const resetToken = randomBytes(32).toString('base64url');
      const claimed = await db
        .updateTable('passwordResets')
        .set({
          closedAt: now.toISOString(),
          resetTokenHash: hashResetToken(resetToken),
          resetTokenExpiresAt: new Date(now.getTime() + RESET_TOKEN_LIFETIME_MS).toISOString(),
        })
        .where('id', '=', reset.id)
        .where('closedAt', 'is', null)
        .where('attempts', '<', MAX_CODE_ATTEMPTS)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) throw new HttpError(400, texts.wrongCode);
      return { resetToken };
    },
  );

  app.post(
    '/api/residents/password-reset/complete',
    {
      schema: { body: CompleteBody, response: { 200: Ok } },
      config: { rateLimit: perAddress(20, FIFTEEN_MINUTES) },
    },
    async (request) => {
      const password = request.body.password ?? '';
      if (password.length < MIN_PASSWORD_LENGTH) throw new HttpError(400, texts.shortPassword);
      const phone = canonicalPhone(request.body.phone);
      const token = request.body.resetToken?.trim() ?? '';
      const reset = token
        ? await db
            .selectFrom('passwordResets')
            .selectAll()
            .where('resetTokenHash', '=', hashResetToken(token))
            .executeTakeFirst()
        : undefined;
      if (!reset || reset.phone !== phone) throw new HttpError(400, texts.resetRefused);
      const expired =
        !reset.resetTokenExpiresAt || new Date().toISOString() >= reset.resetTokenExpiresAt;
      if (reset.usedAt || expired) throw new HttpError(410, texts.resetExpired);

      const passwordHash = await hashPassword(password, settings.passwordHashCost);
      const changed = await db.transaction().execute(async (trx) => {
        // The token works once: of two requests with it, only the first claims it.
        const claimed = await trx
          .updateTable('passwordResets')
          .set({ usedAt: new Date().toISOString() })
          .where('id', '=', reset.id)
          .where('usedAt', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) === 0) return false;
        await trx
          .updateTable('residents')
          .set({ passwordHash })
          .where('id', '=', reset.residentId)
          .execute();
        // Whoever knew the old password is signed out everywhere.
        await trx.deleteFrom('residentTokens').where('residentId', '=', reset.residentId).execute();
        return true;
      });
      if (!changed) throw new HttpError(410, texts.resetExpired);
      return { ok: true };
    },
  );
};

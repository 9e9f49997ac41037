// Password reset by a one-time code sent by SMS, in three steps: request a code for a phone,
// verify it (which yields a short-lived reset token), and set the new password with the token.
// Codes and tokens are stored only as hashes and never logged. A request answers the same
// whether or not the phone has an account, so the form cannot be used to find accounts: the SMS
// is only queued in the code's transaction and sent in the background (sms/delivery.ts), so a
// slow or failing gateway neither delays the answer nor shows in it.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clientNetwork } from '../auth/clientAddress.js';
import { MIN_PASSWORD_LENGTH, hashPassword } from '../auth/passwords.js';
import { canonicalPhone, phoneTexts } from '../auth/phone.js';
import { deleteResidentTokens } from '../auth/queries.js';
import {
  FIFTEEN_MINUTES,
  ONE_HOUR,
  clearResidentLoginFailures,
  perAddress,
  perPhone,
} from '../auth/rateLimits.js';
import { hashToken, newToken } from '../auth/residentTokens.js';
import { HttpError } from '../http/errors.js';
import { inLanguage, requestLanguage, type Texts } from '../http/language.js';
import { findResidentByPhone, setResidentPassword } from '../residents/queries.js';
import { CODE_KEY_PURPOSE, codeMatches, hashCode, newCode, smsLanguage } from './codes.js';
import {
  claimResetCode,
  countWrongCode,
  findResetByToken,
  latestResetCode,
  openResetCode,
  useResetToken,
} from './queries.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESET_TOKEN_LIFETIME_MS = 15 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

export const passwordResetTexts = {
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

export const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const codeKey = app.secrets.derivedKey(CODE_KEY_PURPOSE);

  app.post(
    '/api/residents/password-reset/request',
    {
      onRequest: perAddress(app, 'reset-request', 20, ONE_HOUR),
      preHandler: perPhone(app, 'reset-request', 5, ONE_HOUR),
      schema: { body: RequestBody, response: { 200: Ok } },
    },
    async (request) => {
      const phone = canonicalPhone(request.body.phone);
      if (!phone) throw new HttpError(400, phoneTexts.badPhone);
      const resident = await findResidentByPhone(db, phone);
      if (!resident) return { ok: true };

      const now = new Date();
      const code = newCode();
      const expiresAt = new Date(now.getTime() + CODE_LIFETIME_MS).toISOString();
      const language = smsLanguage(request.body.language, requestLanguage(request));
      await openResetCode(
        db,
        app.secrets,
        { residentId: resident.id, phone, codeHash: hashCode(code, codeKey), expiresAt },
        {
          phone,
          text: inLanguage(language, passwordResetTexts.smsText).replace('{code}', code),
          kind: 'password-reset',
          expiresAt,
        },
        now.toISOString(),
      );
      app.smsDelivery.wake();
      return { ok: true };
    },
  );

  app.post(
    '/api/residents/password-reset/verify',
    {
      onRequest: perAddress(app, 'reset-verify', 30, FIFTEEN_MINUTES),
      schema: { body: VerifyBody, response: { 200: Type.Object({ resetToken: Type.String() }) } },
    },
    async (request) => {
      const phone = canonicalPhone(request.body.phone);
      const code = request.body.code?.trim() ?? '';
      if (!phone || !/^\d{6}$/.test(code)) throw new HttpError(400, passwordResetTexts.wrongCode);
      const reset = await latestResetCode(db, phone);
      if (!reset || reset.closedAt) throw new HttpError(400, passwordResetTexts.wrongCode);
      const now = new Date();
      if (now.toISOString() >= reset.expiresAt)
        throw new HttpError(410, passwordResetTexts.codeExpired);
      if (reset.attempts >= MAX_CODE_ATTEMPTS)
        throw new HttpError(429, passwordResetTexts.tooManyAttempts);

      if (!codeMatches(code, reset.codeHash, codeKey)) {
        // Counted by the database, so parallel guesses cannot pass the limit, and answered by
        // the count it reached, not by the count this request read.
        const attempts = await countWrongCode(db, reset.id, MAX_CODE_ATTEMPTS);
        const ended = attempts === undefined || attempts >= MAX_CODE_ATTEMPTS;
        throw new HttpError(
          ended ? 429 : 400,
          ended ? passwordResetTexts.tooManyAttempts : passwordResetTexts.wrongCode,
        );
      }

      const resetToken = newToken();
      const claimed = await claimResetCode(db, reset.id, MAX_CODE_ATTEMPTS, {
        closedAt: now.toISOString(),
        resetTokenHash: hashToken(resetToken),
        resetTokenExpiresAt: new Date(now.getTime() + RESET_TOKEN_LIFETIME_MS).toISOString(),
      });
      if (!claimed) throw new HttpError(400, passwordResetTexts.wrongCode);
      return { resetToken };
    },
  );

  app.post(
    '/api/residents/password-reset/complete',
    {
      onRequest: perAddress(app, 'reset-complete', 20, FIFTEEN_MINUTES),
      schema: { body: CompleteBody, response: { 200: Ok } },
    },
    async (request) => {
      const password = request.body.password ?? '';
      if (password.length < MIN_PASSWORD_LENGTH)
        throw new HttpError(400, passwordResetTexts.shortPassword);
      const phone = canonicalPhone(request.body.phone);
      const token = request.body.resetToken?.trim() ?? '';
      const reset = token ? await findResetByToken(db, hashToken(token)) : undefined;
      if (!reset || reset.phone !== phone)
        throw new HttpError(400, passwordResetTexts.resetRefused);
      const expired =
        !reset.resetTokenExpiresAt || new Date().toISOString() >= reset.resetTokenExpiresAt;
      if (reset.usedAt || expired) throw new HttpError(410, passwordResetTexts.resetExpired);

      const passwordHash = await hashPassword(
        password,
        settings.passwordHashCost,
        clientNetwork(request),
      );
      const changed = await db.transaction().execute(async (trx) => {
        // The token works once: of two requests with it, only the first claims it.
        if (!(await useResetToken(trx, reset.id, new Date().toISOString()))) return false;
        await setResidentPassword(trx, reset.residentId, passwordHash);
        // Whoever knew the old password is signed out everywhere.
        await deleteResidentTokens(trx, reset.residentId);
        return true;
      });
      if (!changed) throw new HttpError(410, passwordResetTexts.resetExpired);
      // The owner may have locked the phone out by mistyping: the new password opens it again.
      await clearResidentLoginFailures(app.counters, reset.phone);
      return { ok: true };
    },
  );
};

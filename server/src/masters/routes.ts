// Masters sign in with their phone and password; the answer is the session the master workspace
// keeps. Administrators create the accounts.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import { canonicalPhone } from '../residents/phone.js';
import {
  FIFTEEN_MINUTES,
  LOGINS_PER_ADDRESS,
  LOGINS_PER_PHONE,
  perAddress,
  perPhone,
} from '../residents/rateLimits.js';
import { checkSignInPassword } from '../residents/signIn.js';

export const texts = {
  wrongLogin: [
    'Рақами телефон ё рамз нодуруст аст',
    'Неверный номер телефона или пароль',
    'Incorrect phone number or password',
  ],
} satisfies Record<string, Texts>;

const LoginBody = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
});

const MasterSession = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
});

export const masterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.post(
    '/api/masters/login',
    {
      schema: { body: LoginBody, response: { 200: Type.Object({ master: MasterSession }) } },
      config: { rateLimit: perAddress(LOGINS_PER_ADDRESS, FIFTEEN_MINUTES) },
      preHandler: perPhone(app, 'master-login', LOGINS_PER_PHONE, FIFTEEN_MINUTES),
    },
    async (request) => {
      const phone = canonicalPhone(request.body.phone);
      const master = phone
        ? await db.selectFrom('masters').selectAll().where('phone', '=', phone).executeTakeFirst()
        : undefined;
      const valid = await checkSignInPassword(
        request.body.password ?? '',
        master?.passwordHash,
        settings.passwordHashCost,
      );
      if (!master || !valid) throw new HttpError(401, texts.wrongLogin);
      return { master: { id: master.id, fullName: master.fullName, phone: master.phone } };
    },
  );
};

// Masters sign in with their phone and password; the answer is the session the master workspace
// keeps. Administrators create the accounts.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { canonicalPhone } from '../auth/phone.js';
import {
  FIFTEEN_MINUTES,
  LOGINS_PER_ADDRESS,
  LOGINS_PER_PHONE,
  perAddress,
  perPhone,
} from '../auth/rateLimits.js';
import { checkSignInPassword, signInTexts } from '../auth/signIn.js';
import { HttpError } from '../http/errors.js';
import { findMasterByPhone } from './queries.js';
import { MasterSession } from './records.js';

const LoginBody = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
});

export const masterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.post(
    '/api/masters/login',
    {
      onRequest: perAddress(app, 'master-login', LOGINS_PER_ADDRESS, FIFTEEN_MINUTES),
      preHandler: perPhone(app, 'master-login', LOGINS_PER_PHONE, FIFTEEN_MINUTES),
      schema: { body: LoginBody, response: { 200: Type.Object({ master: MasterSession }) } },
    },
    async (request) => {
      const phone = canonicalPhone(request.body.phone);
      const master = phone ? await findMasterByPhone(db, phone) : undefined;
      const valid = await checkSignInPassword(
        request.body.password ?? '',
        master?.passwordHash,
        settings.passwordHashCost,
      );
      if (!master || !valid) throw new HttpError(401, signInTexts.wrongLogin);
      return { master: { id: master.id, fullName: master.fullName, phone: master.phone } };
    },
  );
};

// Masters sign in with their phone and password; the answer is the session the master workspace
// keeps. Administrators create the accounts.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MasterSession } from 'contract';
import { canonicalPhone } from '../auth/phone.js';
import { clientAddress } from '../auth/clientAddress.js';
import { signInLimits } from '../auth/rateLimits.js';
import { checkSignInPassword, signInTexts } from '../auth/signIn.js';
import { HttpError } from '../http/errors.js';
import { findMasterByPhone } from './queries.js';

const LoginBody = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
});

export const masterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  const loginLimits = signInLimits(app, 'master');
  app.post(
    '/api/masters/login',
    {
      preHandler: loginLimits.reserve,
      schema: { body: LoginBody, response: { 200: Type.Object({ master: MasterSession }) } },
    },
    async (request) => {
      const phone = canonicalPhone(request.body.phone);
      const master = phone ? await findMasterByPhone(db, phone) : undefined;
      const valid = await loginLimits.check(request, () =>
        checkSignInPassword(
          request.body.password ?? '',
          master?.passwordHash,
          settings.passwordHashCost,
          clientAddress(request),
        ),
      );
      if (!master || !valid) throw new HttpError(401, signInTexts.wrongLogin);
      return { master: { id: master.id, fullName: master.fullName, phone: master.phone } };
    },
  );
};

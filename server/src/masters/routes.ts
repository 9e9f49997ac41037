// Masters sign in with their phone and password; the answer is the session the master workspace
// keeps. Administrators create the accounts.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MasterSignIn } from 'contract';
import { signInLimits } from '../auth/rateLimits.js';
import { signInTexts } from '../auth/signIn.js';
import { DEVICE_TOKEN_MAX_LENGTH, deviceTokenAfterSignIn } from '../auth/signInDevices.js';
import { HttpError } from '../http/errors.js';
import { findMasterByPhone } from './queries.js';

/**
 * A missing password passes this schema; the handler checks it as an empty string, so it meets the
 * sign-in refusal and not a schema error.
 */
const LoginBody = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
  /** What an earlier sign-in of this phone answered (auth/signInDevices.ts). */
  deviceToken: Type.Optional(Type.String({ maxLength: DEVICE_TOKEN_MAX_LENGTH })),
});

export const masterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // One object serves both steps of a sign-in: reserve runs as the preHandler, once the body has
  // passed its schema, and check runs in the handler. The lookup passed here finds the account by
  // phone.
  const loginLimits = signInLimits(app, 'master', (phone) => findMasterByPhone(db, phone));
  app.post(
    '/api/masters/login',
    {
      preHandler: loginLimits.reserve,
      schema: {
        body: LoginBody,
        response: { 200: MasterSignIn },
      },
    },
    async (request) => {
      const {
        account: master,
        valid,
        device,
      } = await loginLimits.check(request, request.body.password ?? '');
      // An unknown phone and a wrong password get the same 401, so this answer does not tell which
      // phones have accounts.
      if (!master || !valid) throw new HttpError(401, signInTexts.wrongLogin);
      return {
        master: { id: master.id, fullName: master.fullName, phone: master.phone },
        deviceToken: await deviceTokenAfterSignIn(db, 'master', master, device),
      };
    },
  );
};

// Residents' own account calls: registration, sign-in and sign-out, the workspace the app polls,
// and the acceptance of the building's contract.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  PLACE_MAX_LENGTH,
  ResidentRecord,
  ResidentRegistered,
  ResidentSignIn,
  WorkspaceAnswer,
} from 'contract';
import { MIN_PASSWORD_LENGTH, hashPassword } from '../auth/passwords.js';
import { canonicalPhone, phoneTexts } from '../auth/phone.js';
import { clientNetwork } from '../auth/clientAddress.js';
import { ONE_HOUR, perAddress, signInLimits } from '../auth/rateLimits.js';
import { requireOwnId, requireResident, residentAuthTexts } from '../auth/requireResident.js';
import { issueResidentToken, revokePresentedToken } from '../auth/residentTokens.js';
import { signInTexts } from '../auth/signIn.js';
import { DEVICE_TOKEN_MAX_LENGTH, deviceTokenAfterSignIn } from '../auth/signInDevices.js';
import { findBuilding } from '../buildings/queries.js';
import type { Db } from '../db/connection.js';
import { HttpError } from '../http/errors.js';
import { emptyAnswer } from '../http/openapi.js';
import { parseId } from '../http/ids.js';
import { requestLanguage, type Texts } from '../http/language.js';
import { addWelcomeNotification } from '../notifications/accountNotifications.js';
import { approvalAtRegistration } from './approval.js';
import {
  acceptContract,
  findResidentByPhone,
  insertResident,
  isPhoneRegistered,
} from './queries.js';
import { residentRecord } from './records.js';
import { workspaceAnswers } from './workspace.js';

/**
 * Each entry gives one message in Tajik, Russian and English, in that order, as in the other text
 * tables. The minimum in shortPassword is written out in all three strings and not taken from
 * MIN_PASSWORD_LENGTH, so a change of that constant has to be made here as well.
 */
export const residentTexts = {
  incomplete: ['Ҳамаи майдонҳоро пур кунед', 'Заполните все поля', 'Complete all fields'],
  shortPassword: [
    'Рамз бояд на камтар аз 8 аломат бошад',
    'Пароль должен содержать не менее 8 символов',
    'The password must be at least 8 characters long',
  ],
  noBuilding: [
    'Хонаи интихобшуда ёфт нашуд',
    'Выбранный дом не найден',
    'The chosen building was not found',
  ],
  phoneTaken: [
    'Ин рақами телефон аллакай ба қайд гирифта шудааст',
    'Этот номер телефона уже зарегистрирован',
    'This phone number is already registered',
  ],
} satisfies Record<string, Texts>;

/**
 * Shared by registration and sign-in: were the sign-in limit the lower one, a long password could
 * be registered and then refused by the schema at every sign-in.
 */
const MAX_PASSWORD_LENGTH = 256;

/**
 * Optional on purpose: a missing field passes the schema and reaches the handler, which answers in
 * the resident's language. Only a text over its limit is refused by the schema itself.
 */
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/**
 * The building's id may come as a number or as text; the handler turns both into text before
 * parsing, so 12 and " 12 " end up the same.
 */
const RegisterBody = Type.Object({
  fullName: Text(200),
  phone: Text(40),
  password: Text(MAX_PASSWORD_LENGTH),
  buildingId: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
  entrance: Text(PLACE_MAX_LENGTH),
  apartment: Text(PLACE_MAX_LENGTH),
});

const LoginBody = Type.Object({
  phone: Text(40),
  password: Text(MAX_PASSWORD_LENGTH),
  /** What an earlier sign-in of this phone answered (auth/signInDevices.ts). */
  deviceToken: Text(DEVICE_TOKEN_MAX_LENGTH),
});

const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

/**
 * For residents already registered, where a missing building is a server error; registration looks
 * its building up itself, because there an unknown id is the client's mistake and answers 400.
 */
async function buildingOf(db: Db, buildingId: number) {
  const building = await findBuilding(db, buildingId);
  // Residents' rows go with their building (ON DELETE CASCADE), so it is always there.
  if (!building) throw new Error(`building ${buildingId} of a resident is missing`);
  return building;
}

export const residentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  app.post(
    '/api/residents/register',
    {
      onRequest: perAddress(app, 'register', 20, ONE_HOUR),
      schema: {
        body: RegisterBody,
        response: {
          201: ResidentRegistered,
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const fullName = body.fullName?.trim() ?? '';
      const entrance = body.entrance?.trim() ?? '';
      const apartment = body.apartment?.trim() ?? '';
      // Not trimmed, unlike the other fields: spaces are part of a password, and sign-in passes it
      // on untrimmed too.
      const password = body.password ?? '';
      const buildingText = String(body.buildingId ?? '').trim();
      // Tests the trimmed texts, so an apartment of "  " counts as empty. A building id of 0 has
      // become "0" by now and passes here; it is left to the lookup below.
      if (
        !fullName ||
        !body.phone?.trim() ||
        !password ||
        !buildingText ||
        !entrance ||
        !apartment
      ) {
        throw new HttpError(400, residentTexts.incomplete);
      }
      // The canonical form is what gets looked up and stored, so one number written in two ways
      // cannot make two accounts.
      const phone = canonicalPhone(body.phone);
      if (!phone) throw new HttpError(400, phoneTexts.badPhone);
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new HttpError(400, residentTexts.shortPassword);
      }
      // Text that is no id skips the query and gets the same answer as an id that no building has.
      const buildingId = parseId(buildingText);
      const building = buildingId === undefined ? undefined : await findBuilding(db, buildingId);
      if (!building) throw new HttpError(400, residentTexts.noBuilding);
      // Answered before the costly hash; the insert below still settles a race.
      if (await isPhoneRegistered(db, phone)) throw new HttpError(409, residentTexts.phoneTaken);

      // Hashed before the transaction opens, so the transaction is not held open while the hash is
      // computed.
      const passwordHash = await hashPassword(
        password,
        settings.passwordHashCost,
        clientNetwork(request),
      );
      const language = requestLanguage(request);
      // The account, its welcome and its first token, or none of them: a half-made account
      // would answer a retry "already registered" while the client holds no token.
      const { resident, token, deviceToken } = await db.transaction().execute(async (trx) => {
        const resident = await insertResident(trx, {
          fullName,
          phone,
          passwordHash,
          buildingId: building.id,
          entrance,
          apartment,
          language,
          approval: approvalAtRegistration(settings.residentApproval),
        });
        // Reached when another registration took the phone after the check above. The throw also
        // rolls back, which is needed: PostgreSQL runs nothing more in a transaction after the
        // refused insert.
        if (!resident) throw new HttpError(409, residentTexts.phoneTaken);
        await addWelcomeNotification(trx, resident.id);
        return {
          resident,
          token: await issueResidentToken(trx, resident.id),
          deviceToken: await deviceTokenAfterSignIn(trx, 'resident', resident, undefined),
        };
      });
      return reply.code(201).send({
        id: resident.id,
        token,
        deviceToken,
        resident: residentRecord(resident, building),
      });
    },
  );

  // Used in two steps: reserve runs as a preHandler, once the body with the phone has been parsed,
  // and check then gives the handler the account and whether the password was right.
  const loginLimits = signInLimits(app, 'resident', (phone) => findResidentByPhone(db, phone));
  app.post(
    '/api/residents/login',
    {
      preHandler: loginLimits.reserve,
      schema: {
        body: LoginBody,
        response: {
          200: ResidentSignIn,
        },
      },
    },
    async (request) => {
      const {
        account: resident,
        valid,
        device,
      } = await loginLimits.check(request, request.body.password ?? '');
      // One answer for an unknown phone and for a wrong password, so the reply does not tell which
      // phones have accounts.
      if (!resident || !valid) throw new HttpError(401, signInTexts.wrongLogin);
      // Read before the tokens are issued, so a failure here leaves no token behind that the
      // client never received.
      const building = await buildingOf(db, resident.buildingId);
      const token = await issueResidentToken(db, resident.id);
      const deviceToken = await deviceTokenAfterSignIn(db, 'resident', resident, device);
      return { resident: residentRecord(resident, building), token, deviceToken };
    },
  );

  // Sign-out of one device: the token it carries stops working, the resident's others do not.
  const signedOut = { schema: { response: { 204: emptyAnswer('Signed out') } } };
  // Has no requireResident hook: the presented token is itself what gets revoked, and a request
  // for which nothing was revoked is answered with 401.
  app.post('/api/residents/logout', signedOut, async (request, reply) => {
    if (!(await revokePresentedToken(request))) {
      throw new HttpError(401, residentAuthTexts.signInAgain);
    }
    return reply.code(204).send();
  });

  const sendWorkspace = workspaceAnswers(app);
  app.get(
    '/api/residents/:id/workspace',
    {
      onRequest: requireResident,
      schema: { params: IdParams, response: { 200: WorkspaceAnswer } },
    },
    async (request, reply) => {
      // The result is not used: a foreign id is refused by a throw, so this has to stand before
      // anything is sent.
      requireOwnId(request.resident, request.params.id);
      return sendWorkspace(request, reply);
    },
  );

  app.post(
    '/api/residents/:id/accept-contract',
    {
      onRequest: requireResident,
      schema: {
        params: IdParams,
        response: { 200: Type.Object({ resident: ResidentRecord }) },
      },
    },
    async (request) => {
      const { resident } = request;
      requireOwnId(resident, request.params.id);
      const building = await buildingOf(db, resident.buildingId);
      // The version comes from the building's row, not from the client. Accepting again overwrites
      // the earlier time and version. The answer is built from the updated row, since
      // request.resident was loaded before the acceptance.
      const updated = await acceptContract(db, resident.id, building.contractVersion);
      return { resident: residentRecord(updated, building) };
    },
  );
};

// Residents' own account calls: registration, sign-in and sign-out, the workspace the app polls,
// and the acceptance of the building's contract.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MIN_PASSWORD_LENGTH, hashPassword } from '../auth/passwords.js';
import { HttpError } from '../http/errors.js';
import { requestLanguage, type Texts } from '../http/language.js';
import { sendRevalidated } from '../http/etag.js';
import { addWelcomeNotification } from '../notifications/accountNotifications.js';
import { canonicalPhone } from './phone.js';
import {
  FIFTEEN_MINUTES,
  LOGINS_PER_ADDRESS,
  LOGINS_PER_PHONE,
  ONE_HOUR,
  perAddress,
  perPhone,
} from './rateLimits.js';
import { checkSignInPassword } from './signIn.js';
import { Building } from '../buildings/routes.js';
import { findBuilding } from '../buildings/queries.js';
import { parseId } from '../http/ids.js';
import { ResidentRecord, residentRecord } from './records.js';
import {
  authenticateResident,
  issueResidentToken,
  requireSameResident,
  revokePresentedToken,
} from './tokens.js';

export const residentTexts = {
  incomplete: ['Ҳамаи майдонҳоро пур кунед', 'Заполните все поля', 'Complete all fields'],
  badPhone: [
    'Рақами телефонро дуруст ворид кунед',
    'Введите корректный номер телефона',
    'Enter a valid phone number',
  ],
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
  wrongLogin: [
    'Рақами телефон ё рамз нодуруст аст',
    'Неверный номер телефона или пароль',
    'Incorrect phone number or password',
  ],
} satisfies Record<string, Texts>;

const MAX_PASSWORD_LENGTH = 256;
// Workspace answers are polled every 30 seconds; older notifications drop off the list.
const WORKSPACE_NOTIFICATION_LIMIT = 100;

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

const RegisterBody = Type.Object({
  fullName: Text(200),
  phone: Text(40),
  password: Text(MAX_PASSWORD_LENGTH),
  buildingId: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
  entrance: Text(50),
  apartment: Text(50),
});

const LoginBody = Type.Object({
  phone: Text(40),
  password: Text(MAX_PASSWORD_LENGTH),
});

const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

const ChipRecord = Type.Object({
  id: Type.Number(),
  buildingId: Type.Number(),
  chipNumber: Type.String(),
  apartment: Type.String(),
  status: Type.String(),
});

const AccountNotificationRecord = Type.Object({
  id: Type.Number(),
  type: Type.String(),
  title: Type.String(),
  message: Type.String(),
  createdAt: Type.String(),
});

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function buildingOf(app: { db: Parameters<typeof findBuilding>[0] }, buildingId: number) {
  const building = await findBuilding(app.db, buildingId);
  // Residents' rows go with their building (ON DELETE CASCADE), so it is always there.
  if (!building) throw new Error(`building ${buildingId} of a resident is missing`);
  return building;
}

export const residentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.post(
    '/api/residents/register',
    {
      schema: {
        body: RegisterBody,
        response: {
          201: Type.Object({ id: Type.Number(), token: Type.String(), resident: ResidentRecord }),
        },
      },
      config: { rateLimit: perAddress(20, ONE_HOUR) },
    },
    async (request, reply) => {
      const body = request.body;
      const fullName = body.fullName?.trim() ?? '';
      const entrance = body.entrance?.trim() ?? '';
      const apartment = body.apartment?.trim() ?? '';
      const password = body.password ?? '';
      const buildingText = String(body.buildingId ?? '').trim();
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
      const phone = canonicalPhone(body.phone);
      if (!phone) throw new HttpError(400, residentTexts.badPhone);
      if (password.length < MIN_PASSWORD_LENGTH)
        throw new HttpError(400, residentTexts.shortPassword);
      const buildingId = parseId(buildingText);
      const building = buildingId === undefined ? undefined : await findBuilding(db, buildingId);
      if (!building) throw new HttpError(400, residentTexts.noBuilding);
      const taken = await db
        .selectFrom('residents')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (taken) throw new HttpError(409, residentTexts.phoneTaken);

      const passwordHash = await hashPassword(password, settings.passwordHashCost);
      const language = requestLanguage(request);
      let resident;
      try {
        resident = await db
          .insertInto('residents')
          .values({
            fullName,
            phone,
            passwordHash,
            buildingId: building.id,
            entrance,
            apartment,
            language,
            createdAt: new Date().toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (error) {
        // Two registrations of one phone at once: the unique index lets only one through.
        if (isUniqueViolation(error)) throw new HttpError(409, residentTexts.phoneTaken);
        throw error;
      }
      await addWelcomeNotification(db, resident.id, language);
      const token = await issueResidentToken(db, resident.id);
      return reply
        .code(201)
        .send({ id: resident.id, token, resident: residentRecord(resident, building) });
    },
  );

  app.post(
    '/api/residents/login',
    {
      schema: {
        body: LoginBody,
        response: { 200: Type.Object({ resident: ResidentRecord, token: Type.String() }) },
      },
      config: { rateLimit: perAddress(LOGINS_PER_ADDRESS, FIFTEEN_MINUTES) },
      preHandler: perPhone(app, 'resident-login', LOGINS_PER_PHONE, FIFTEEN_MINUTES),
    },
    async (request) => {
      const phone = canonicalPhone(request.body.phone);
      const password = request.body.password ?? '';
      const resident = phone
        ? await db.selectFrom('residents').selectAll().where('phone', '=', phone).executeTakeFirst()
        : undefined;
      const valid = await checkSignInPassword(
        password,
        resident?.passwordHash,
        settings.passwordHashCost,
      );
      if (!resident || !valid) throw new HttpError(401, residentTexts.wrongLogin);
      const building = await buildingOf(app, resident.buildingId);
      const token = await issueResidentToken(db, resident.id);
      return { resident: residentRecord(resident, building), token };
    },
  );

  // Sign-out of one device: the token it carries stops working, the resident's others do not.
  app.post('/api/residents/logout', async (request, reply) => {
    await revokePresentedToken(request);
    return reply.code(204).send();
  });

  app.get(
    '/api/residents/:id/workspace',
    {
      schema: {
        params: IdParams,
        response: {
          200: Type.Object({
            resident: ResidentRecord,
            building: Building,
            chips: Type.Array(ChipRecord),
            notifications: Type.Array(AccountNotificationRecord),
          }),
        },
      },
    },
    async (request, reply) => {
      const resident = await authenticateResident(request);
      requireSameResident(resident, request.params.id, 'error');
      const building = await buildingOf(app, resident.buildingId);
      const [chips, notifications] = await Promise.all([
        db
          .selectFrom('chips')
          .select(['id', 'buildingId', 'chipNumber', 'apartment', 'status'])
          .where('buildingId', '=', resident.buildingId)
          .where('apartment', '=', resident.apartment)
          .orderBy('id')
          .execute(),
        db
          .selectFrom('accountNotifications')
          .select(['id', 'type', 'title', 'message', 'createdAt'])
          .where('residentId', '=', resident.id)
          .orderBy('createdAt', 'desc')
          .orderBy('id', 'desc')
          .limit(WORKSPACE_NOTIFICATION_LIMIT)
          .execute(),
      ]);
      return sendRevalidated(request, reply, {
        resident: residentRecord(resident, building),
        building,
        chips,
        notifications,
      });
    },
  );

  app.post(
    '/api/residents/:id/accept-contract',
    {
      schema: {
        params: IdParams,
        response: { 200: Type.Object({ resident: ResidentRecord }) },
      },
    },
    async (request) => {
      const resident = await authenticateResident(request);
      requireSameResident(resident, request.params.id, 'error');
      const building = await buildingOf(app, resident.buildingId);
      const updated = await db
        .updateTable('residents')
        .set({
          contractAcceptedAt: new Date().toISOString(),
          contractVersion: building.contractVersion,
        })
        .where('id', '=', resident.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return { resident: residentRecord(updated, building) };
    },
  );
};

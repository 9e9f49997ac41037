// The console's masters: the accounts (masters cannot register themselves) and the reports of
// their completed jobs. Answers carry the id, name and phone of a master (and the number of
// their open jobs) only, never a hash. Deleting a master ends the account; their jobs and
// reports stay with the name on them, and an open job stays open without a master until an
// administrator hands it to another one.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MasterListEntry, MasterReportRecord, MasterSession } from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { MIN_PASSWORD_LENGTH, hashPassword } from '../auth/passwords.js';
import { canonicalPhone, phoneTexts } from '../auth/phone.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { parseId } from '../http/ids.js';
import type { Texts } from '../http/language.js';
import { handOverJob, listReports } from '../jobs/queries.js';
import { discardStoredFiles } from '../uploads/receive.js';
import { deleteMaster, insertMaster, isMasterPhoneTaken, listMasters } from './queries.js';

/** The console lists the newest reports; older ones stay in the database. */
export const REPORT_LIST_LIMIT = 500;

export const masterAdminTexts = {
  incomplete: [
    'Ҳамаи маълумоти усторо пур кунед',
    'Заполните все поля мастера',
    'Fill in all master fields',
  ],
  shortPassword: [
    'Рамз бояд на камтар аз 8 аломат бошад',
    'Пароль должен содержать не менее 8 символов',
    'The password must be at least 8 characters long',
  ],
  headerPassword: [
    'Рамзи усто танҳо аз ҳарфҳои лотинӣ, рақамҳо ва аломатҳо иборат шуда, бо фосила сар ё анҷом намеёбад',
    'Пароль мастера может состоять только из латинских букв, цифр и знаков и не может начинаться или кончаться пробелом',
    "A technician's password may hold only Latin letters, digits and signs, and cannot start or end with a blank",
  ],
  phoneTaken: [
    'Усто бо ин рақами телефон аллакай ҳаст',
    'Мастер с этим номером телефона уже есть',
    'A technician with this phone number already exists',
  ],
  jobCompleted: [
    'Ин кор анҷом ёфтааст',
    'Эта работа уже завершена',
    'This job is already completed',
  ],
  jobAssigned: [
    'Ин кор аллакай усто дорад',
    'У этой работы уже есть мастер',
    'This job already has a technician',
  ],
  noSuchMaster: ['Чунин усто нест', 'Такого мастера нет', 'There is no such technician'],
} satisfies Record<string, Texts>;

const MasterBody = Type.Object({
  fullName: Type.Optional(Type.String({ maxLength: 200 })),
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
});

const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

const HandOverBody = Type.Object({
  masterId: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]),
});

/**
 * The workspace sends the password in a header on every call, and browsers send header values
 * in Latin-1 only, with blanks at either end dropped on the way: a password outside printable
 * ASCII, or with such a blank, would sign in and then be refused by every workspace call.
 */
const HEADER_SAFE_PASSWORD = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

export const masterAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.get(
    '/api/admin/masters',
    { onRequest: requireAdmin, schema: { response: { 200: Type.Array(MasterListEntry) } } },
    () => listMasters(db),
  );

  app.post(
    '/api/admin/masters',
    { onRequest: requireAdmin, schema: { body: MasterBody, response: { 201: MasterSession } } },
    async (request, reply) => {
      const fullName = request.body.fullName?.trim() ?? '';
      const password = request.body.password ?? '';
      if (!fullName || !request.body.phone?.trim() || !password) {
        throw new HttpError(400, masterAdminTexts.incomplete);
      }
      const phone = canonicalPhone(request.body.phone);
      if (!phone) throw new HttpError(400, phoneTexts.badPhone);
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new HttpError(400, masterAdminTexts.shortPassword);
      }
      if (!HEADER_SAFE_PASSWORD.test(password)) {
        throw new HttpError(400, masterAdminTexts.headerPassword);
      }
      // Answered before the costly hash; the insert below still settles a race.
      if (await isMasterPhoneTaken(db, phone))
        throw new HttpError(409, masterAdminTexts.phoneTaken);
      const passwordHash = await hashPassword(password, settings.passwordHashCost);
      const master = await insertMaster(db, { fullName, phone, passwordHash });
      if (!master) throw new HttpError(409, masterAdminTexts.phoneTaken);
      return reply.code(201).send(master);
    },
  );

  app.delete(
    '/api/admin/masters/:id',
    {
      onRequest: requireAdmin,
      schema: { params: IdParams, response: { 200: Type.Object({ ok: Type.Literal(true) }) } },
    },
    async (request) => {
      const id = parseId(request.params.id);
      const files = id === undefined ? undefined : await deleteMaster(db, id);
      if (!files) throw new HttpError(404, commonTexts.notFound);
      const left = await discardStoredFiles(app.media, files);
      if (left > 0) request.log.warn({ masterId: id, left }, 'the photo of a deleted master stays');
      return { ok: true } as const;
    },
  );

  app.put(
    '/api/admin/jobs/:id/master',
    {
      onRequest: requireAdmin,
      schema: {
        params: IdParams,
        body: HandOverBody,
        response: {
          200: Type.Object({ id: Type.Number(), masterName: Type.String() }),
        },
      },
    },
    async (request) => {
      const jobId = parseId(request.params.id);
      if (jobId === undefined) throw new HttpError(404, commonTexts.notFound);
      const masterId = parseId(String(request.body.masterId).trim());
      if (masterId === undefined) throw new HttpError(400, masterAdminTexts.noSuchMaster);
      const handOver = await handOverJob(db, jobId, masterId);
      switch (handOver.outcome) {
        case 'handed':
          return handOver.job;
        case 'no_job':
          throw new HttpError(404, commonTexts.notFound);
        case 'completed':
          throw new HttpError(409, masterAdminTexts.jobCompleted);
        case 'assigned':
          throw new HttpError(409, masterAdminTexts.jobAssigned);
        case 'no_master':
          throw new HttpError(400, masterAdminTexts.noSuchMaster);
      }
    },
  );

  app.get(
    '/api/admin/master-reports',
    { onRequest: requireAdmin, schema: { response: { 200: Type.Array(MasterReportRecord) } } },
    () => listReports(db, REPORT_LIST_LIMIT),
  );
};

// The payments register's marks, kept here so that every administrator's console sees the same
// ones: a resident paid for a month, marked by whom (the name the console gives, since the
// administrators share one password) and when. Without a month the register asks for the
// company's current one, in COMPANY_TIMEZONE, and the answer names it.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PaymentMarkRecord, PaymentMarksOfMonth } from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { commonTexts, HttpError } from '../http/errors.js';
import { knownId } from '../http/knownId.js';
import { companyMonth } from '../requests/companyDay.js';
import { findResidentById } from '../residents/queries.js';
import { listPaymentMarks, markPaid, unmarkPaid } from './queries.js';
import { Month } from './records.js';

const MarkParams = Type.Object({ id: Type.String({ maxLength: 20 }), month: Month });

const MarkBody = Type.Object({ markedBy: Type.Optional(Type.String({ maxLength: 80 })) });

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  async function residentOf(idText: string): Promise<number> {
    const id = knownId(idText);
    if (!(await findResidentById(db, id))) throw new HttpError(404, commonTexts.notFound);
    return id;
  }

  app.get(
    '/api/admin/payment-marks',
    {
      onRequest: requireAdmin,
      schema: {
        querystring: Type.Object({ month: Type.Optional(Month) }),
        response: {
          200: PaymentMarksOfMonth,
        },
      },
    },
    async (request) => {
      const month = request.query.month ?? companyMonth(new Date(), settings.companyTimezone);
      return { month, marks: await listPaymentMarks(db, month) };
    },
  );

  app.put(
    '/api/admin/residents/:id/payment-marks/:month',
    {
      onRequest: requireAdmin,
      schema: {
        params: MarkParams,
        body: MarkBody,
        response: { 200: Type.Object({ ok: Type.Literal(true), mark: PaymentMarkRecord }) },
      },
    },
    async (request) => {
      const residentId = await residentOf(request.params.id);
      const markedBy = request.body.markedBy?.trim() ?? '';
      const mark = await markPaid(db, residentId, request.params.month, markedBy);
      // Deleted between the check and the mark.
      if (!mark) throw new HttpError(404, commonTexts.notFound);
      return { ok: true as const, mark };
    },
  );

  app.delete(
    '/api/admin/residents/:id/payment-marks/:month',
    {
      onRequest: requireAdmin,
      schema: { params: MarkParams, response: { 200: Type.Object({ ok: Type.Literal(true) }) } },
    },
    async (request) => {
      const residentId = await residentOf(request.params.id);
      await unmarkPaid(db, residentId, request.params.month);
      return { ok: true as const };
    },
  );
};

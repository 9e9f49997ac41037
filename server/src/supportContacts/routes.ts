// The dispatcher's phone, WhatsApp and Telegram for the help dialog: read by anyone, set by an
// administrator. The client reads these answers strictly as JSON, and treats any other content
// type as a server that predates them, so every answer here is declared as JSON.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAdmin } from '../auth/requireAdmin.js';
import { readSupportContacts, writeSupportContacts } from './queries.js';

const SupportContacts = Type.Object({
  dispatcherPhone: Type.String(),
  whatsapp: Type.String(),
  telegram: Type.String(),
});

const ContactText = Type.String({ maxLength: 200 });

const SupportContactsBody = Type.Object({
  dispatcherPhone: ContactText,
  whatsapp: ContactText,
  telegram: ContactText,
});

const JSON_TYPE = 'application/json; charset=utf-8';

export const supportContactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/settings/support-contacts',
    { schema: { response: { 200: SupportContacts } } },
    async (_request, reply) => reply.type(JSON_TYPE).send(await readSupportContacts(app.db)),
  );

  app.get(
    '/api/settings/dispatcher-phone',
    { schema: { response: { 200: Type.Object({ phone: Type.String() }) } } },
    async (_request, reply) => {
      const { dispatcherPhone } = await readSupportContacts(app.db);
      return reply.type(JSON_TYPE).send({ phone: dispatcherPhone });
    },
  );

  app.put(
    '/api/admin/settings/support-contacts',
    {
      onRequest: requireAdmin,
      schema: { body: SupportContactsBody, response: { 200: SupportContacts } },
    },
    async (request, reply) => {
      const contacts = {
        dispatcherPhone: request.body.dispatcherPhone.trim(),
        whatsapp: request.body.whatsapp.trim(),
        telegram: request.body.telegram.trim(),
      };
      await writeSupportContacts(app.db, contacts);
      return reply.type(JSON_TYPE).send(contacts);
    },
  );
};

import type { FastifyInstance } from 'fastify';
import { nowIso } from '../context';
import { SUPPORT_REQUEST_TYPES, SupportStore, supportRequestView } from '../db/support-store';
import { requireUser } from '../http/auth';
import { asBody, Validator } from '../http/validate';

/** Customers' support requests. */
export default async function supportRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const store = new SupportStore(ctx.db);

  app.post('/support/requests', async (req, reply) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const requestType = v.string('request_type', { required: true, oneOf: SUPPORT_REQUEST_TYPES });
    const message = v.string('message', { required: true, max: 5000 });
    const subject = v.has('subject') ? v.string('subject', { max: 190 }) : null;
    const urgent = v.has('urgent') ? v.boolean('urgent') : false;
    v.check();
    const row = store.create({ userId: user.id, requestType: requestType!, subject, message: message!, urgent: urgent === true, now: nowIso(ctx) });
    reply.code(201);
    return { message: 'Support request sent.', data: supportRequestView(row) };
  });
}

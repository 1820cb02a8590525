/*
 * Both routes follow one path: the body is validated against its contract schema, the sender's id
 * comes from the request, and `app.feedback` checks and stores the message before an empty `ok()`
 * is returned.
 */
import { Envelope } from '@aivexa/contract/envelope';
import { FeedbackBody, FeedbackData, ReportBody, ReportData } from '@aivexa/contract/feedback';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

/** POST /api/feedback and POST /api/report. */
export default async function feedbackRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/feedback',
    {
      config: { idempotent: true },
      schema: { body: FeedbackBody, response: { 200: Envelope(FeedbackData) } },
    },
    async (request) => {
      // The id is the signed-in user's, not a body field, because the service refuses screenshots
      // that this user did not upload.
      await app.feedback.sendFeedback(currentUser(request).id, request.body);
      return ok();
    },
  );

  api.post(
    '/report',
    { config: { idempotent: true }, schema: { body: ReportBody, response: { 200: Envelope(ReportData) } } },
    async (request) => {
      await app.feedback.sendReport(currentUser(request).id, request.body);
      return ok();
    },
  );
}

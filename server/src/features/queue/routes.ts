import { Envelope } from '@aivexa/contract/envelope';
import {
  CreationLogCancelBody,
  CreationLogCancelData,
  CreationLogRetryBody,
  CreationLogRetryData,
} from '@aivexa/contract/records';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

/**
 * What the user does with a job in the queue:
 * POST /api/creation-log/cancel {id}  a queued job ends cancelled and its use comes back; answers the record
 * POST /api/creation-log/retry {id}   a job that ended without a result is sent again; answers the new record
 */
export default async function queueRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/creation-log/cancel',
    {
      config: { idempotent: true },
      schema: { body: CreationLogCancelBody, response: { 200: Envelope(CreationLogCancelData) } },
    },
    async (request) =>
      ok(app.records.creationLogOf(await app.queue.cancel(currentUser(request).id, request.body.id))),
  );

  api.post(
    '/creation-log/retry',
    {
      config: { idempotent: true },
      schema: { body: CreationLogRetryBody, response: { 200: Envelope(CreationLogRetryData) } },
    },
    async (request) =>
      ok(app.records.creationLogOf(await app.queue.retry(currentUser(request).id, request.body.id))),
  );
}

import { EmptyEnvelope, Envelope } from '@aivexa/contract/envelope';
import {
  CreationLogData,
  CreationLogDeleteBody,
  CreationLogPageData,
  CreationLogPageQuery,
  CreationLogParams,
  CreationLogStatusData,
  CreationLogStatusQuery,
} from '@aivexa/contract/records';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

/**
 * The signed-in user's creation records:
 * GET  /api/creation-log/page          newest first, `category` "" | "image" | "video" | "audio"
 * GET  /api/creation-log/status?ids=3,5,8  the state of those records (one comma-separated parameter)
 * GET  /api/creation-log/:id           one record
 * POST /api/creation-log/delete {id}   deletes the record and its result files
 */
export default async function recordsRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/creation-log/page',
    { schema: { querystring: CreationLogPageQuery, response: { 200: Envelope(CreationLogPageData) } } },
    async (request) => ok(await app.records.page(currentUser(request).id, request.query)),
  );

  api.get(
    '/creation-log/status',
    { schema: { querystring: CreationLogStatusQuery, response: { 200: Envelope(CreationLogStatusData) } } },
    async (request) => ok(await app.records.status(currentUser(request).id, request.query.ids)),
  );

  api.get(
    '/creation-log/:id',
    { schema: { params: CreationLogParams, response: { 200: Envelope(CreationLogData) } } },
    async (request) => ok(await app.records.detail(currentUser(request).id, Number(request.params.id))),
  );

  api.post(
    '/creation-log/delete',
    {
      config: { idempotent: true },
      schema: { body: CreationLogDeleteBody, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      await app.records.remove(currentUser(request).id, request.body.id);
      return ok();
    },
  );
}

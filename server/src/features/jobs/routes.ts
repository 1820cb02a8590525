import { Envelope } from '@aivexa/contract/envelope';
import { CreationLogData } from '@aivexa/contract/records';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import type { AnyTool } from './tool.js';

/** POST /api/<tool>/create: the tool's body in, the new record out (status 0, or 4 when refused). */
export function toolRoutes(tool: AnyTool) {
  return async function createRoute(app: FastifyInstance) {
    app.withTypeProvider<TypeBoxTypeProvider>().post(
      tool.create.url,
      {
        // A create sent again under its Idempotency-Key makes no second job.
        config: { idempotent: true },
        schema: { body: tool.create.body, response: { 200: Envelope(CreationLogData) } },
      },
      async (request) =>
        ok(app.records.creationLogOf(await app.jobs.create(tool, currentUser(request).id, request.body))),
    );
  };
}

import { Envelope } from '@aivexa/contract/envelope';
import {
  InspirationData,
  InspirationPageData,
  InspirationPageQuery,
  InspirationParams,
  PaintingCreateSameBody,
} from '@aivexa/contract/inspiration';
import { CreationLogData } from '@aivexa/contract/records';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

/**
 * GET  /api/inspiration/page            the feed, signed out too; `category` "" is the popular mix
 * GET  /api/inspiration/:id             one work
 * POST /api/painting/create-same {inspirationId}  a painting job from a featured painting
 */
export default async function inspirationRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/inspiration/page',
    {
      config: { auth: 'public' },
      schema: { querystring: InspirationPageQuery, response: { 200: Envelope(InspirationPageData) } },
    },
    async (request) => ok(await app.inspiration.page(request.query)),
  );

  api.get(
    '/inspiration/:id',
    { schema: { params: InspirationParams, response: { 200: Envelope(InspirationData) } } },
    async (request) => ok(await app.inspiration.detail(Number(request.params.id))),
  );

  api.post(
    '/painting/create-same',
    {
      // Sent again under its Idempotency-Key, it answers the first job instead of making another.
      config: { idempotent: true },
      schema: { body: PaintingCreateSameBody, response: { 200: Envelope(CreationLogData) } },
    },
    async (request) =>
      ok(await app.inspiration.createSamePainting(currentUser(request).id, request.body.inspirationId)),
  );
}

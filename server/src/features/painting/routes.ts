import {
  PaintingCreateBody,
  PaintingCreateData,
  PaintingHomeData,
  PaintingTopicData,
} from '@aivexa/contract/creative';
import { Envelope } from '@aivexa/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

/**
 * GET  /api/painting/home    styles and sizes
 * GET  /api/painting/topic   a ready-made prompt
 * POST /api/painting/create  a painting job; answers the new record (status 0, or 4 when refused)
 */
export default async function paintingRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/painting/home', { schema: { response: { 200: Envelope(PaintingHomeData) } } }, async () =>
    ok(app.painting.home()),
  );

  api.get('/painting/topic', { schema: { response: { 200: Envelope(PaintingTopicData) } } }, async () =>
    ok(app.painting.topic()),
  );

  api.post(
    '/painting/create',
    { schema: { body: PaintingCreateBody, response: { 200: Envelope(PaintingCreateData) } } },
    async (request) => ok(await app.painting.create(currentUser(request).id, request.body)),
  );
}

/*
 * Registers one public route that answers the cards `app.creative` built at the start. The handler
 * does no work per request beyond wrapping them in the envelope, whose schema is declared for
 * status 200.
 */
import { CreativeListData } from '@aivexa/contract/creative';
import { Envelope } from '@aivexa/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';

/** GET /api/creative/list: the workshop cards, signed out too. */
export default async function creativeRoutes(app: FastifyInstance) {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/creative/list',
      { config: { auth: 'public' }, schema: { response: { 200: Envelope(CreativeListData) } } },
      async () => ok(app.creative.list()),
    );
}

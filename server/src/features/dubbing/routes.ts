/*
 * Wraps a loaded catalogue in a Fastify plugin that answers each request with the list already
 * built at start, reading no file.
 */
import { Envelope } from '@aivexa/contract/envelope';
import { DubVoicesData } from '@aivexa/contract/sound';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import type { DubbingCatalogue } from './catalogue.js';

/** GET /api/dubbing: the voices (the create route is the tool kit's). */
export default function dubbingRoutes(catalogue: DubbingCatalogue) {
  // The path lacks `/api`, so the prefix must come from whoever registers this plugin.
  return async function voicesRoute(app: FastifyInstance) {
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get('/dubbing', { schema: { response: { 200: Envelope(DubVoicesData) } } }, async () =>
        ok(catalogue.voices),
      );
  };
}

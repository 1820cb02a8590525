/*
 * Builds a Fastify plugin that serves the style and size lists and a randomly drawn prompt from a
 * catalogue passed in already loaded, both wrapped in the shared envelope.
 */
import { PaintingHomeData, PaintingTopicData } from '@aivexa/contract/creative';
import { Envelope } from '@aivexa/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import type { PaintingCatalogue } from './catalogue.js';

/**
 * GET /api/painting/home   styles and sizes
 * GET /api/painting/topic  a ready-made prompt
 */
export function paintingCatalogueRoutes(catalogue: PaintingCatalogue, random: () => number = Math.random) {
  return async function routes(app: FastifyInstance) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    api.get('/painting/home', { schema: { response: { 200: Envelope(PaintingHomeData) } } }, async () =>
      ok(catalogue.home),
    );
    // With 4 topics a draw of 0.99 gives index 3; a random source returning exactly 1 gives 4, and
    // the fallback answers the first topic.
    api.get('/painting/topic', { schema: { response: { 200: Envelope(PaintingTopicData) } } }, async () =>
      ok(catalogue.topics[Math.floor(random() * catalogue.topics.length)] ?? catalogue.topics[0]),
    );
  };
}

/*
 * Serves a loaded blind-box catalogue over two GET routes: the outer function closes over the
 * catalogue and returns the plugin that registers them. Both handlers wrap what the catalogue
 * gives in the `ok` envelope. The schemas double as types, so `request.query` is typed by the same
 * schema that validates it.
 */
import { Envelope } from '@aivexa/contract/envelope';
import { LoveBoxStylePageData, LoveBoxStyleQuery, LoveBoxTypeData } from '@aivexa/contract/photo';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import type { LoveBoxCatalogue } from './catalogue.js';

/**
 * GET /api/love-box/type        the box types
 * GET /api/love-box/style/page  the styles of a type, paged
 */
export function loveBoxCatalogueRoutes(catalogue: LoveBoxCatalogue) {
  return async function routes(app: FastifyInstance) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    // The paths here lack the `/api` that callers use, so that prefix has to come from where the
    // plugin is registered.
    api.get('/love-box/type', { schema: { response: { 200: Envelope(LoveBoxTypeData) } } }, async () =>
      ok(catalogue.types),
    );
    api.get(
      '/love-box/style/page',
      { schema: { querystring: LoveBoxStyleQuery, response: { 200: Envelope(LoveBoxStylePageData) } } },
      async (request) => ok(catalogue.stylePage(request.query)),
    );
  };
}

/*
 * Serves the featured materials from the catalogue handed in, so requests read a list already in
 * memory.
 */
import { Envelope } from '@aivexa/contract/envelope';
import { VideoMaterialsData } from '@aivexa/contract/video';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import type { VideoCatalogue } from './catalogue.js';

/** GET /api/video/materials: the featured materials (the create route is the tool kit's). */
export default function videoRoutes(catalogue: VideoCatalogue) {
  // Returned as a plugin closing over `catalogue`; an edited materials file shows only once a new
  // catalogue is loaded.
  return async function materialsRoute(app: FastifyInstance) {
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get('/video/materials', { schema: { response: { 200: Envelope(VideoMaterialsData) } } }, async () =>
        ok(catalogue.materials),
      );
  };
}

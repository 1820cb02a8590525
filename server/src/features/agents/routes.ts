/*
 * Binds three GET routes to the `agents` service, which must already decorate the app when a
 * request arrives. Handlers only pass on validated input and wrap the result in the envelope.
 */
import { Envelope } from '@aivexa/contract/envelope';
import {
  AiRoleData,
  AiRolePageData,
  AiRolePageQuery,
  AiRoleParams,
  AiRoleSubTypesData,
} from '@aivexa/contract/roles';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';

/**
 * GET /api/ai-role/sub-types and /api/ai-role/page feed the discover tab, signed out too;
 * GET /api/ai-role/:roleId opens a conversation and needs a signed-in user.
 */
export default async function agentsRoutes(app: FastifyInstance) {
  // Gives handlers request types derived from the schemas.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/ai-role/sub-types',
    { config: { auth: 'public' }, schema: { response: { 200: Envelope(AiRoleSubTypesData) } } },
    async () => ok(app.agents.subTypes()),
  );

  api.get(
    '/ai-role/page',
    {
      config: { auth: 'public' },
      schema: { querystring: AiRolePageQuery, response: { 200: Envelope(AiRolePageData) } },
    },
    async (request) => ok(await app.agents.page(request.query)),
  );

  // Without the `public` setting this route requires sign-in. Fastify prefers fixed paths to
  // parameters, so `page` and `sub-types` never land here as a `roleId`.
  api.get(
    '/ai-role/:roleId',
    { schema: { params: AiRoleParams, response: { 200: Envelope(AiRoleData) } } },
    async (request) => ok(await app.agents.role(Number(request.params.roleId))),
  );
}

/*
 * Registers the one route that saves the caller's assistant, taking the user id from the signed-in
 * user; a userId in the body is only compared with it by saveAssistant.
 */
import { Envelope } from '@aivexa/contract/envelope';
import { UserAssistantBody, UserAssistantData } from '@aivexa/contract/roles';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

/** POST /api/ai-role/user-assistant */
export default async function roleRoutes(app: FastifyInstance) {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/ai-role/user-assistant',
    {
      config: { idempotent: true },
      schema: { body: UserAssistantBody, response: { 200: Envelope(UserAssistantData) } },
    },
    async (request) => {
      // A refusal is thrown as an ApiError, so the ok answer is reached only after the update has
      // run.
      await app.roles.saveAssistant(currentUser(request).id, request.body);
      return ok();
    },
  );
}

/*
 * Serves the binding endpoints of the signed-in user by passing the user's id, and the body where
 * there is one, to `app.bindings`. Refusals are thrown by the service, so reaching `ok` means
 * success.
 */
import { Envelope } from '@aivexa/contract/envelope';
import { BindBody, BindData, BindListData, UnbindBody, UnbindData } from '@aivexa/contract/user';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

/** GET /api/user/bind/list, POST /api/user/bind, POST /api/user/unbind. */
export default async function bindingRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/user/bind/list', { schema: { response: { 200: Envelope(BindListData) } } }, async (request) =>
    ok(await app.bindings.list(currentUser(request).id)),
  );

  api.post(
    '/user/bind',
    { config: { idempotent: true }, schema: { body: BindBody, response: { 200: Envelope(BindData) } } },
    async (request) => {
      // The account comes from the login and not from the body. The await matters: without it
      // `ok()` would be answered before a refusal is known.
      await app.bindings.bind(currentUser(request).id, request.body);
      return ok();
    },
  );

  api.post(
    '/user/unbind',
    { config: { idempotent: true }, schema: { body: UnbindBody, response: { 200: Envelope(UnbindData) } } },
    async (request) => {
      await app.bindings.unbind(currentUser(request).id, request.body);
      return ok();
    },
  );
}

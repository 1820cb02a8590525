/*
 * Exposes reading, editing and cancelling the signed-in user's account over HTTP. Each handler
 * takes the user from `currentUser`, not from the request body, so a caller reaches only their own
 * account. The rules for nicknames and avatars are left to `app.users`, whose errors pass through
 * unhandled here.
 */
import { Envelope } from '@aivexa/contract/envelope';
import { UserCancelData, UserEditBody, UserEditData, UserInfoData } from '@aivexa/contract/user';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

/** GET /api/user/info, POST /api/user/edit, POST /api/user/cancel. */
export default async function userRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/user/info', { schema: { response: { 200: Envelope(UserInfoData) } } }, async (request) =>
    ok(app.users.info(currentUser(request))),
  );

  api.post(
    '/user/edit',
    {
      config: { idempotent: true },
      schema: { body: UserEditBody, response: { 200: Envelope(UserEditData) } },
    },
    async (request) => {
      await app.users.edit(currentUser(request).id, request.body);
      return ok();
    },
  );

  api.post('/user/cancel', { schema: { response: { 200: Envelope(UserCancelData) } } }, async (request) => {
    const { id } = currentUser(request);
    const leftovers = await app.users.cancel(id);
    // The account is already erased by now, so a file that could not be removed is logged and does
    // not turn the answer into a failure.
    for (const error of leftovers)
      request.log.warn({ err: error, userId: id }, 'cancelled account left a file behind');
    request.log.info({ userId: id }, 'account cancelled');
    return ok();
  });
}

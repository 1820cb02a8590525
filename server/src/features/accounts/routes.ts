/*
 * Serves the login endpoint: body and headers are checked against the contract's schemas, the
 * accounts service does the login, and the result goes out in the common envelope. The route is
 * public because a caller has no token yet. Its limit per client comes from the configuration.
 */
import { Envelope } from '@aivexa/contract/envelope';
import { LoginBody, LoginData, LoginHeaders } from '@aivexa/contract/user';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { perClient } from '../../http/rateLimit.js';

/** POST /api/login */
export default async function accountRoutes(app: FastifyInstance) {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/login',
    {
      config: { auth: 'public', rateLimit: perClient(app.config.rateLimits.loginPerMinute) },
      schema: { body: LoginBody, headers: LoginHeaders, response: { 200: Envelope(LoginData) } },
    },
    async (request) => {
      const result = await app.accounts.login(request.body, request.headers['idempotency-key']);
      // Logs just the account id and login type; the body also carries the code or proof, which
      // must stay out of the log.
      request.log.info({ userId: result.user.id, loginType: request.body.loginType }, 'login');
      return ok(result);
    },
  );
}

import { AppConfigData, LaunchBody, LaunchData } from '@aivexa/contract/app';
import { Envelope } from '@aivexa/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { perClient } from '../../http/rateLimit.js';

/** GET /api/app/config and POST /api/app/launch, both before any login. */
export default async function appConfigRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { serializedEnvelope } = app.appConfig;

  // Every launch asks for it: the answer was checked against the contract and serialized at start,
  // so it is sent as that text (declared without the type provider, which would want the record).
  app.get(
    '/app/config',
    { config: { auth: 'public' }, schema: { response: { 200: Envelope(AppConfigData) } } },
    (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(serializedEnvelope);
    },
  );

  api.post(
    '/app/launch',
    {
      config: { auth: 'public', rateLimit: perClient(app.config.rateLimits.launchPerMinute) },
      schema: { body: LaunchBody, response: { 200: Envelope(LaunchData) } },
    },
    async (request) =>
      ok(
        await app.launches.record({
          iadToken: request.body.iadToken,
          deviceInfo: request.body.deviceInfo,
          deviceNo: String(request.headers['device-no'] ?? '').slice(0, 128),
          osType: String(request.headers['os-type'] ?? '').slice(0, 8),
        }),
      ),
  );
}

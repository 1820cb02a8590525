import { AppConfigData, LaunchBody, LaunchData } from '@aivexa/contract/app';
import { Envelope } from '@aivexa/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { fixedAnswer, sendFixedAnswer } from '../../http/compression.js';
import { ok } from '../../http/envelope.js';
import { perClient } from '../../http/rateLimit.js';

/** GET /api/app/config and POST /api/app/launch, both before any login. */
export default async function appConfigRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Every launch asks for it: the answer was checked against the contract and serialized at start,
  // and is compressed once, so it is sent as those bytes (declared without the type provider,
  // which would want the record).
  const answer = fixedAnswer(app.appConfig.serializedEnvelope);
  app.get(
    '/app/config',
    { config: { auth: 'public' }, compress: false, schema: { response: { 200: Envelope(AppConfigData) } } },
    (request, reply) => sendFixedAnswer(request, reply, answer),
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

/*
 * Serves the app's configuration and records its launches, both without a login. The configuration
 * goes out as a ready-made string, while a launch report has its device information read first and
 * is then passed on with two headers.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, ok } from '../http/envelope.js';
import { readDeviceInfo } from '../services/launch.js';

interface LaunchBody {
  iadToken: string;
  deviceInfo?: string;
}

/** App configuration and the launch report. */
export default async function appRoutes(app: FastifyInstance) {
  // Taken once at registration, so requests share the same string.
  const { serializedEnvelope } = app.appConfig;

  app.get('/app/config', { config: { auth: 'public' } }, (_request, reply) => {
    // The body is already serialized JSON; the explicit header keeps it from going out as plain
    // text.
    reply.header('content-type', 'application/json; charset=utf-8').send(serializedEnvelope);
  });

  app.post<{ Body: LaunchBody }>(
    '/app/launch',
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['iadToken'],
          properties: {
            iadToken: { type: 'string', minLength: 1, maxLength: 256 },
            deviceInfo: { type: 'string', maxLength: 16384 },
          },
        },
      },
    },
    async (request) => {
      let deviceInfo: Record<string, unknown> | null = null;
      // An absent or empty field records null; one that is present but unreadable refuses the
      // whole report.
      if (request.body.deviceInfo) {
        deviceInfo = readDeviceInfo(request.body.deviceInfo, app.config.aesKey, app.config.aesIv);
        if (deviceInfo === null) throw new ApiError(Codes.badRequest, '设备信息无法解析');
      }
      // The headers are outside the body schema, so they are cut to length here; a missing one
      // becomes an empty string.
      const answer = await app.launches.record({
        iadToken: request.body.iadToken,
        deviceInfo,
        deviceNo: String(request.headers['device-no'] ?? '').slice(0, 128),
        osType: String(request.headers['os-type'] ?? '').slice(0, 8),
      });
      return ok(answer);
    },
  );
}

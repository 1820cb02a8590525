import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, ok } from '../http/envelope.js';
import { decryptDeviceInfo } from '../services/launch.js';

interface LaunchBody {
  iadToken: string;
  deviceInfo?: string;
}

/** App configuration and the launch report. */
export default async function appRoutes(app: FastifyInstance) {
  const { serializedEnvelope } = app.appConfig;

  app.get('/app/config', { config: { auth: 'public' } }, (_request, reply) => {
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
      let plainDeviceInfo = '';
      if (request.body.deviceInfo) {
        const plain = decryptDeviceInfo(request.body.deviceInfo, app.config.aesKey, app.config.aesIv);
        if (plain === null) throw new ApiError(Codes.badRequest, '设备信息无法解析');
        plainDeviceInfo = plain;
      }
      const answer = await app.launches.record({
        iadToken: request.body.iadToken,
        deviceInfo: request.body.deviceInfo,
        plainDeviceInfo,
        deviceNo: String(request.headers['device-no'] ?? '').slice(0, 128),
        osType: String(request.headers['os-type'] ?? '').slice(0, 8),
      });
      return ok(answer);
    },
  );
}

/*
 * Checks the phone number and hands the request to app.sms.send, which applies the limits and
 * throws when one is reached.
 */
import { Envelope } from '@aivexa/contract/envelope';
import { SmsSendBody, SmsSendData } from '@aivexa/contract/user';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isMobileNumber, normalizePhone } from '../../core/phone.js';
import { ApiError, Codes, ok } from '../../http/envelope.js';

/** POST /api/sms/send; the per-client limit counts by the caller's address. */
export default async function smsRoutes(app: FastifyInstance) {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/sms/send',
    {
      config: { auth: 'public' },
      schema: { body: SmsSendBody, response: { 200: Envelope(SmsSendData) } },
    },
    async (request) => {
      if (!isMobileNumber(request.body.phone)) throw new ApiError(Codes.badRequest, '手机号格式不正确');
      // The normalised number is what gets stored, counted and hashed into the code, so
      // verification must use the same form or the hash will not match.
      await app.sms.send(normalizePhone(request.body.phone), request.body.purpose, request.ip);
      return ok();
    },
  );
}

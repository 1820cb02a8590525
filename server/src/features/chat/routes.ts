import {
  ChatClearData,
  ChatClearParams,
  ChatPageData,
  ChatPageQuery,
  ChatSendBody,
  ChatVoiceQuery,
} from '@aivexa/contract/chat';
import { Envelope } from '@aivexa/contract/envelope';
import { STREAM_END_EVENT, type StreamEvent } from '@aivexa/contract/stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { openEventStream } from '../../http/eventStream.js';
import { Codes, ok } from '../../http/envelope.js';
import { perUser } from '../../http/rateLimit.js';
import { DAILY_CAP_MESSAGE, ReplyCutOff } from './service.js';

const INTERRUPTED_MESSAGE = '\n\n（回复中断，请稍后再试）';

/**
 * GET  /api/chat/msg/page           history since the last clear
 * POST /api/chat/msg/clear/:roleId  a new topic with that role
 * POST /api/chat/msg/send           the reply as server-sent events of {bizId, message, code}
 * GET  /api/chat/msg/voice          the spoken audio of content[startIdx, endIdx)
 */
export default async function chatRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // A shutdown ends the replies in progress instead of waiting for them.
  app.addHook('preClose', async () => {
    app.chat.endAllReplies();
  });

  api.get(
    '/chat/msg/page',
    { schema: { querystring: ChatPageQuery, response: { 200: Envelope(ChatPageData) } } },
    async (request) => ok(await app.chat.page(currentUser(request), request.query)),
  );

  api.post(
    '/chat/msg/clear/:roleId',
    {
      config: { idempotent: true },
      schema: { params: ChatClearParams, response: { 200: Envelope(ChatClearData) } },
    },
    async (request) => {
      await app.chat.clear(currentUser(request).id, request.params.roleId);
      return ok();
    },
  );

  api.post('/chat/msg/send', { schema: { body: ChatSendBody } }, async (request, reply) => {
    const raw = reply.raw;
    // A client that goes away stops the generation, or the reply before it starts.
    const stop = new AbortController();
    const onGone = () => stop.abort();
    raw.on('close', onGone);
    const turn = await app.chat.send(currentUser(request), request.body, request.log, stop.signal);
    reply.hijack();
    if (!turn) {
      raw.end();
      return;
    }
    const bizId = turn.sessionId;
    const events = openEventStream<StreamEvent>(raw, app.corsHeaders(request.headers.origin));
    if (!turn.write) {
      events.send({ bizId, message: DAILY_CAP_MESSAGE, code: Codes.dailyCap });
      events.end();
      return;
    }

    try {
      const sendPiece = events.textEvents({ bizId, message: '', code: 0 }, 'message');
      await turn.write(stop.signal, (piece) => (sendPiece(piece) ? undefined : events.drained()));
      // The named last event of a reply that finished; without it the client takes the reply as cut off.
      events.endNamed(STREAM_END_EVENT, {});
    } catch (error) {
      // A reply the server ended (shutdown, cleared topic, cancelled account, log-out) ends as a failed one.
      const cutOff = error instanceof ReplyCutOff;
      if (!cutOff && !stop.signal.aborted) {
        request.log.error({ err: error, provider: app.providers.chat.name }, 'chat reply failed');
      }
      if (cutOff || !stop.signal.aborted) {
        events.send({ bizId, message: INTERRUPTED_MESSAGE, code: Codes.internal });
      }
    } finally {
      raw.off('close', onGone);
      events.end();
    }
  });

  api.get(
    '/chat/msg/voice',
    {
      config: { rateLimit: perUser(app.config.rateLimits.voicePerMinute) },
      schema: { querystring: ChatVoiceQuery },
    },
    async (request, reply) => {
      currentUser(request);
      const stop = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) stop.abort();
      });
      const spoken = await app.chat.speak(request.query, stop.signal);
      return reply
        .header('content-type', spoken.contentType)
        .header('cache-control', 'private, max-age=86400')
        .send(spoken.audio);
    },
  );
}

/*
 * Serves a user's chat: paged history, clearing one role's history, replies streamed as
 * server-sent events, and speech for a slice of text. A send passes in order through the daily
 * allowance, session lookup, context loading, saving of the user's message and the prompt from
 * persona, then forwards the provider's pieces through writeEvent and stores the collected reply.
 * Sends share openStreams, which lets shutdown abort the ones still running. Once the response is
 * hijacked, failures reach the client as events, not as HTTP errors.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, ok } from '../http/envelope.js';
import { currentUser } from '../http/auth.js';

/**
 * The conversation with the user's assistant (and the agents):
 * GET  /api/chat/msg/page          history since the last clear; page 1 is the newest, rows oldest first
 * POST /api/chat/msg/clear/:roleId a new topic: the history with that role is deleted
 * POST /api/chat/msg/send          the reply as server-sent events of {bizId, message, code}
 * GET  /api/chat/msg/voice         the spoken audio of content[startIdx, endIdx)
 */

const MESSAGE_MAX_LENGTH = 4000;
const VOICE_CONTENT_MAX_LENGTH = 20_000;
const VOICE_SEGMENT_MAX_LENGTH = 1000;
export const DAILY_CAP_MESSAGE = '今日对话次数已用完，请明天再来吧';
/**
 * Sent to the client but not added to the stored reply; the leading blank line sets it apart from
 * text already shown.
 */
const INTERRUPTED_MESSAGE = '\n\n（回复中断，请稍后再试）';

interface SendBody {
  content: string;
  type?: number;
  roleId?: number;
  sessionId?: string | number;
  toneId?: number;
}

interface StreamEvent {
  bizId: string;
  message: string;
  code: number;
}

/** Writes one event; waits while the client's buffer is full. */
function writeEvent(raw: ServerResponse, event: StreamEvent): Promise<void> {
  if (raw.destroyed || raw.writableEnded) return Promise.resolve();
  // JSON escapes line breaks inside the message, so each event stays on one data line and the
  // blank line ends it.
  if (raw.write(`data: ${JSON.stringify(event)}\n\n`)) return Promise.resolve();
  return new Promise((resolve) => {
    // Either event releases the writer. Without close, a client that leaves with a full buffer
    // would keep the promise pending, and removing both listeners stops them piling up over a long
    // reply.
    const done = () => {
      raw.off('drain', done);
      raw.off('close', done);
      resolve();
    };
    raw.on('drain', done);
    raw.on('close', done);
  });
}

export default async function chatRoutes(app: FastifyInstance) {
  const { chat, speech } = app.providers;
  const assistant = app.appConfig.config.assistant;
  const history = app.chatHistory;
  const openStreams = new Set<AbortController>();

  // A shutdown ends the replies in progress instead of waiting for them.
  app.addHook('preClose', async () => {
    for (const stream of openStreams) stream.abort();
  });

  // Builds the system prompt. Any role other than the configured assistant gets one generic
  // prompt, since only the assistant carries the user's own name and gender.
  async function persona(userId: number, roleId: number): Promise<string> {
    if (roleId !== assistant.id) {
      return '你是一个友好的 AI 角色。请用简体中文回答，语气自然，必要时使用 Markdown 排版。';
    }
    const own = await app.accounts.assistantOf(userId).catch(() => null);
    // An empty name falls back through ||, while gender falls back only on null or undefined. A
    // fresh account with name '' and gender 2 gives the configured name and 女生.
    const name = own?.name || assistant.name;
    const gender = (own?.gender ?? assistant.gender) === 1 ? '男生' : '女生';
    return `你是${name}，用户的专属智能助理，是一位${gender}。请用简体中文友好、准确地回答，使用 Markdown 排版，给代码加上语言标注的代码块。`;
  }

  app.get<{ Querystring: { pageNo: number; pageSize: number; roleId?: number } }>(
    '/chat/msg/page',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageNo: { type: 'integer', minimum: 1, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
            roleId: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      const { id: userId } = currentUser(request);
      const { pageNo, pageSize } = request.query;
      const roleId = request.query.roleId ?? assistant.id;
      const { total, rows } = await history.page(userId, roleId, pageNo, pageSize);

      const user = await app.accounts.userInfo(userId);
      // A failed lookup must not break the history page; null falls through to the configured name
      // and cover.
      const own = roleId === assistant.id ? await app.accounts.assistantOf(userId).catch(() => null) : null;
      const replier = {
        userName: own?.name || (roleId === assistant.id ? assistant.name : ''),
        avatar: own?.avatar ? app.fileUrl(own.avatar) : roleId === assistant.id ? assistant.cover : '',
      };
      return ok({
        pageNo,
        pageSize,
        total,
        rows: rows.map((row) => ({
          id: row.id,
          role: row.role,
          ...(row.role === 'user' ? { userName: user?.nickName ?? '', avatar: user?.avatar ?? '' } : replier),
          content: row.content,
          type: row.type,
          createTime: row.createTime,
          likes: 0,
        })),
      });
    },
  );

  app.post<{ Params: { roleId: number } }>(
    '/chat/msg/clear/:roleId',
    { schema: { params: { type: 'object', properties: { roleId: { type: 'integer', minimum: 0 } } } } },
    async (request) => {
      const { id: userId } = currentUser(request);
      const { roleId } = request.params;
      await history.clear(userId, roleId);
      return ok();
    },
  );

  app.post<{ Body: SendBody }>(
    '/chat/msg/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: {
            content: { type: 'string', minLength: 1, maxLength: MESSAGE_MAX_LENGTH },
            type: { type: 'integer' },
            roleId: { type: 'integer', minimum: 0 },
            sessionId: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }] },
            toneId: { type: 'integer' },
          },
        },
      },
    },
    async (request, reply) => {
      const { id: userId } = currentUser(request);
      const { content } = request.body;
      const roleId = request.body.roleId ?? assistant.id;
      const feature = roleId === assistant.id ? 'assistant' : 'agent_chat';
      const requested = request.body.sessionId === undefined ? undefined : String(request.body.sessionId);

      // The use is taken first: a refused message creates no session, is not saved and never
      // reaches the provider.
      const allowed = await app.allowances.consume(userId, feature);
      const sessionId = allowed ? await history.sessionFor(userId, roleId, requested) : (requested ?? '');
      // Read before the new message is saved, because that message goes to the provider separately
      // and could otherwise appear twice.
      const context = allowed ? await history.contextOf(sessionId) : [];
      if (allowed) await history.save({ userId, roleId, sessionId, role: 'user', content });
      const system = allowed ? await persona(userId, roleId) : '';

      // From here Fastify no longer sends the reply, so the headers, including the CORS ones, and
      // the end are written by hand. Whatever may fail with a normal error response has to run
      // above this line.
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        ...app.corsHeaders(request.headers.origin),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      if (!allowed) {
        // The 200 status is already out, so the refusal travels as the event's code.
        await writeEvent(raw, { bizId: sessionId, message: DAILY_CAP_MESSAGE, code: Codes.dailyCap });
        raw.end();
        return;
      }

      // A client that goes away stops the generation.
      const stop = new AbortController();
      const onGone = () => stop.abort();
      raw.on('close', onGone);
      openStreams.add(stop);
      let text = '';
      try {
        for await (const piece of chat.stream({ system, history: context, message: content }, stop.signal)) {
          // Drops a piece that arrives after the abort; leaving the loop also closes the
          // provider's iterator.
          if (stop.signal.aborted) break;
          text += piece;
          await writeEvent(raw, { bizId: sessionId, message: piece, code: 0 });
        }
      } catch (error) {
        // An abort can surface as an exception from the stream; that is an expected end, so it is
        // neither logged nor announced.
        if (!stop.signal.aborted) {
          request.log.error({ err: error, provider: chat.name }, 'chat reply failed');
          await writeEvent(raw, { bizId: sessionId, message: INTERRUPTED_MESSAGE, code: Codes.internal });
        }
      } finally {
        openStreams.delete(stop);
        raw.off('close', onGone);
        // Whatever arrived is kept, even after an interruption or a departed client; an empty
        // reply is not stored. A failed save is only logged, so the response is still ended below.
        if (text)
          await history
            .save({ userId, roleId, sessionId, role: 'assistant', content: text })
            .catch((error: unknown) => {
              request.log.error({ err: error }, 'chat reply not saved');
            });
        raw.end();
      }
    },
  );

  app.get<{
    Querystring: { startIdx: number; endIdx: number; content: string; toneId?: number; voiceId?: string };
  }>(
    '/chat/msg/voice',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['startIdx', 'endIdx', 'content'],
          properties: {
            startIdx: { type: 'integer' },
            endIdx: { type: 'integer' },
            content: { type: 'string', maxLength: VOICE_CONTENT_MAX_LENGTH },
            toneId: { type: 'integer' },
            voiceId: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      currentUser(request);
      const { startIdx, endIdx, content, voiceId = '', toneId } = request.query;
      // Offsets count UTF-16 code units, as JavaScript strings do.
      if (startIdx < 0 || endIdx <= startIdx || endIdx > content.length) {
        throw new ApiError(Codes.badRequest, '语音片段的位置不正确');
      }
      if (endIdx - startIdx > VOICE_SEGMENT_MAX_LENGTH) throw new ApiError(Codes.badRequest, '语音片段过长');
      const stop = new AbortController();
      reply.raw.on('close', () => {
        // The close event also fires after a complete response; only an unfinished one should
        // cancel the synthesis.
        if (!reply.raw.writableFinished) stop.abort();
      });
      let spoken;
      try {
        // The end offset is exclusive: offsets 2 and 5 of abcdef speak cde.
        spoken = await speech.speak({ text: content.slice(startIdx, endIdx), voiceId, toneId }, stop.signal);
      } catch (error) {
        request.log.error({ err: error, provider: speech.name }, 'speech failed');
        throw new ApiError(Codes.internal, '语音合成失败，请稍后再试');
      }
      return reply
        .header('content-type', spoken.contentType)
        .header('cache-control', 'private, max-age=86400')
        .send(spoken.audio);
    },
  );
}

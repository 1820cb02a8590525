import { randomUUID } from 'node:crypto';
import type { AssistantConfig } from '@aivexa/contract/app';
import {
  VOICE_SEGMENT_MAX_LENGTH,
  type ChatPageData,
  type ChatPageQuery,
  type ChatSendBody,
  type ChatVoiceQuery,
} from '@aivexa/contract/chat';
import { CreationType } from '@aivexa/contract/codes';
import { type Clock, unixSeconds } from '../../core/clock.js';
import type { FileUrl } from '../../core/fileUrl.js';
import type { Notices } from '../../core/notices.js';
import type { Db } from '../../db/index.js';
import type { SessionUser } from '../../http/auth.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { ChatProvider, ChatTurn, PieceSink } from '../../providers/chat/index.js';
import type { SpeechAudio, SpeechProvider } from '../../providers/speech/index.js';
import type { Accounts } from '../accounts/index.js';
import type { AgentsService } from '../agents/index.js';
import type { Allowances } from '../allowances/index.js';
import { SESSIONS_ENDED, type SessionsEnded } from '../sessions/index.js';
import { wavFile } from '../../providers/speech/wav.js';
import type { ChatRepository } from './repository.js';
import { speakableText } from './speakable.js';

export const DAILY_CAP_MESSAGE = '今日对话次数已用完，请明天再来吧';

/** A tenth of a second of nothing: the sound of a segment with no words. */
const SILENCE = wavFile(new Int16Array(1600), 16_000);

/** Turns of the session the model is shown before a new message. */
const CONTEXT_TURNS = 20;

export interface ChatDeps {
  db: Db;
  repository: ChatRepository;
  clock: Clock;
  fileUrl: FileUrl;
  accounts: Accounts;
  allowances: Allowances;
  /** The configured assistant every user starts with. */
  assistant: AssistantConfig;
  /** The catalogue agents a `roleId` may name besides the assistant. */
  agents: Pick<AgentsService, 'forChat' | 'countUse' | 'voiceOf'>;
  chat: ChatProvider;
  speech: SpeechProvider;
  notices: Notices;
}

/** Where a failure that must not end the reply is reported. */
export interface ChatLog {
  error(details: object, message: string): void;
}

/** A reply about to be written: its session, and how to write it (null when the day's allowance is used up). */
export interface ChatReply {
  sessionId: string;
  /** Writes the reply's pieces into `sink`; `clientGone` stops them and keeps what was made. */
  write: ((clientGone: AbortSignal, sink: PieceSink) => Promise<void>) | null;
}

/** Why the server itself ended a reply in progress. */
export type ReplyEndReason = 'shutdown' | 'cleared' | 'cancelled' | 'loggedOut';

/** Told to every server process: the user's replies (with one role, or all) end. */
const REPLIES_END = 'chat.repliesEnd';
interface RepliesEnd {
  reason: ReplyEndReason;
  userId: number;
  roleId?: number;
}

/**
 * Thrown by a reply's `write` when the server ended it: the reply is incomplete and not saved, so
 * a cleared topic or a cancelled account gets nothing back and a shutdown is not taken for the end.
 */
export class ReplyCutOff extends Error {
  constructor(readonly reason: ReplyEndReason) {
    super(`reply ended: ${reason}`);
  }
}

interface OpenReply {
  userId: number;
  roleId: number;
  /** The sign-in it was asked for under. */
  sessionId: number;
  /** The server ends the reply. */
  end(reason: ReplyEndReason): void;
}

/** The conversation with the user's assistant and with the agents. */
export function createChat(deps: ChatDeps) {
  const { db, repository, clock, accounts, allowances, assistant, agents, chat, speech, notices } = deps;
  const agentOf = (roleId: number) => (roleId === assistant.id ? undefined : agents.forChat(roleId));
  const openReplies = new Set<OpenReply>();

  function endReplies(reason: ReplyEndReason, which: (reply: OpenReply) => boolean): void {
    for (const reply of openReplies) if (which(reply)) reply.end(reason);
  }
  // The replies may be written by any server process, so the ends come as notices to all.
  notices.on<RepliesEnd>(REPLIES_END, ({ reason, userId, roleId }) =>
    endReplies(
      reason,
      (reply) => reply.userId === userId && (roleId === undefined || reply.roleId === roleId),
    ),
  );
  notices.on<SessionsEnded>(SESSIONS_ENDED, ({ sessionIds }) =>
    endReplies('loggedOut', (reply) => sessionIds.includes(reply.sessionId)),
  );

  async function persona(userId: number, roleId: number): Promise<string> {
    if (roleId !== assistant.id) {
      return (
        agentOf(roleId)?.persona ??
        '你是一个友好的 AI 角色。请用简体中文回答，语气自然，必要时使用 Markdown 排版。'
      );
    }
    const own = await accounts.assistantOf(userId).catch(() => null);
    const name = own?.name || assistant.name;
    const gender = (own?.gender ?? assistant.gender) === 1 ? '男生' : '女生';
    return `你是${name}，用户的专属智能助理，是一位${gender}。请用简体中文友好、准确地回答，使用 Markdown 排版，给代码加上语言标注的代码块。`;
  }

  /**
   * Keeps the user's message in the caller's session with the role and answers that session with
   * the turns before the message; an unknown or someone else's id starts a new session, which has
   * none to read.
   */
  async function keepMessage(
    userId: number,
    roleId: number,
    requested: string | undefined,
    content: string,
  ): Promise<{ sessionId: string; history: ChatTurn[] }> {
    const createTime = unixSeconds(clock);
    if (requested && (await repository.findSession(requested, userId, roleId))) {
      const history = await repository.latestOf(requested, CONTEXT_TURNS);
      await repository.addMessage({
        userId,
        roleId,
        sessionId: requested,
        role: 'user',
        content,
        createTime,
      });
      return { sessionId: requested, history };
    }
    const sessionId = randomUUID();
    await repository.addSession({ id: sessionId, userId, roleId, createdAt: createTime });
    await repository.addMessage({ userId, roleId, sessionId, role: 'user', content, createTime });
    return { sessionId, history: [] };
  }

  return {
    /** History since the last clear: page 1 is the newest, its rows oldest first. */
    async page(
      caller: SessionUser,
      { pageNo, pageSize, roleId = assistant.id }: ChatPageQuery,
    ): Promise<ChatPageData> {
      const userId = caller.id;
      const { total, rows } = await repository.page(userId, roleId, pageNo, pageSize);
      // The user's own rows show the account the token check read with the token.
      const user = accounts.infoOf(caller.account);
      const own = roleId === assistant.id ? await accounts.assistantOf(userId).catch(() => null) : null;
      const agent = agentOf(roleId);
      const replier = agent
        ? { userName: agent.name, avatar: agent.cover }
        : {
            userName: own?.name || (roleId === assistant.id ? assistant.name : ''),
            avatar: own?.avatar ? deps.fileUrl(own.avatar) : roleId === assistant.id ? assistant.cover : '',
          };
      return {
        pageNo,
        pageSize,
        total,
        rows: rows.map((row) => ({
          id: row.id,
          role: row.role,
          ...(row.role === 'user' ? { userName: user.nickName, avatar: user.avatar } : replier),
          content: row.content,
          type: row.type,
          createTime: row.createTime,
          likes: 0,
        })),
      };
    },

    /** A new topic: the history with the role goes, with the reply still being written into it. */
    async clear(userId: number, roleId: number): Promise<void> {
      await notices.publish<RepliesEnd>(REPLIES_END, { reason: 'cleared', userId, roleId });
      await db.transaction().execute((trx) => repository.clear(userId, roleId, trx));
    },

    /**
     * Takes one use of the day's allowance, then keeps the message in its session and makes the
     * reply from the role's persona and the session so far. The reply is saved as far as it got
     * when the client goes away; one the server ends (`ReplyCutOff`) is not. Without a use left
     * nothing is saved. The work starts when the provider lets it (`admit`); a client gone
     * before then gets null, and nothing is taken or saved.
     */
    async send(
      caller: Pick<SessionUser, 'id' | 'sessionId'>,
      body: ChatSendBody,
      log: ChatLog,
      clientGone: AbortSignal,
    ): Promise<ChatReply | null> {
      if (chat.admit && !(await chat.admit(clientGone))) return null;
      const userId = caller.id;
      const roleId = body.roleId ?? assistant.id;
      const agent = agentOf(roleId);
      const feature =
        roleId === assistant.id ? CreationType.assistant : (agent?.feature ?? CreationType.agent_chat);
      const requested = body.sessionId === undefined ? undefined : String(body.sessionId);
      if (!(await allowances.consume(userId, feature))) return { sessionId: requested ?? '', write: null };
      // A counter that fails must not cost the user the reply.
      if (agent)
        await agents
          .countUse(agent.id)
          .catch((error: unknown) => log.error({ err: error }, 'agent use not counted'));

      const { sessionId, history } = await keepMessage(userId, roleId, requested, body.content);
      const system = await persona(userId, roleId);
      const saveReply = (content: string) =>
        repository.addMessage({
          userId,
          roleId,
          sessionId,
          role: 'assistant',
          content,
          createTime: unixSeconds(clock),
        });
      const character = agent && { name: agent.name, greeting: agent.greeting, format: agent.format };

      async function write(clientGone: AbortSignal, sink: PieceSink): Promise<void> {
        // One controller stops the provider, whoever ends the reply: the client or the server.
        const stop = new AbortController();
        // Read for every piece: a plain flag, not the signal's getter.
        let stopped = false;
        const halt = () => {
          stopped = true;
          stop.abort();
        };
        let endedBy: ReplyEndReason | undefined;
        const open: OpenReply = {
          userId,
          roleId,
          sessionId: caller.sessionId,
          end(reason) {
            endedBy ??= reason;
            halt();
          },
        };
        if (clientGone.aborted) halt();
        else clientGone.addEventListener('abort', halt, { once: true });
        openReplies.add(open);
        const cutOff = () => endedBy !== undefined && new ReplyCutOff(endedBy);
        let text = '';
        try {
          await chat.stream({ system, character, history, message: body.content }, stop.signal, (piece) => {
            if (stopped) return;
            text += piece;
            return sink(piece);
          });
        } catch (error) {
          throw cutOff() || error;
        } finally {
          openReplies.delete(open);
          clientGone.removeEventListener('abort', halt);
          if (text && endedBy === undefined)
            await saveReply(text).catch((error: unknown) =>
              log.error({ err: error }, 'chat reply not saved'),
            );
        }
        const ended = cutOff();
        if (ended) throw ended;
      }
      return { sessionId, write };
    },

    /** The spoken audio of `content[startIdx, endIdx)`; offsets count UTF-16 code units, as JavaScript strings do. */
    async speak(query: ChatVoiceQuery, signal: AbortSignal): Promise<SpeechAudio> {
      const { startIdx, endIdx, content, toneId } = query;
      // An agent's screen names its voice by `toneId` only.
      const voiceId = query.voiceId || (toneId ? agents.voiceOf(toneId) : undefined) || '';
      if (startIdx < 0 || endIdx <= startIdx || endIdx > content.length) {
        throw new ApiError(Codes.badRequest, '语音片段的位置不正确');
      }
      if (endIdx - startIdx > VOICE_SEGMENT_MAX_LENGTH) throw new ApiError(Codes.badRequest, '语音片段过长');
      // Markdown is read as words; a segment inside a code block has nothing to say.
      const text = speakableText(content, startIdx, endIdx);
      if (!text.trim()) return { contentType: 'audio/wav', audio: SILENCE };
      try {
        return await speech.speak({ text, voiceId, toneId }, signal);
      } catch (error) {
        throw new ApiError(Codes.internal, '语音合成失败，请稍后再试', {
          cause: new Error(`speech provider ${speech.name} failed`, { cause: error }),
        });
      }
    },

    /** Ends every reply in progress, as a shutdown does; none of them is saved. */
    endAllReplies(): void {
      endReplies('shutdown', () => true);
    },

    /** The account goes: its replies in progress end first, so none writes after its rows are gone. */
    async eraseUser(trx: Parameters<ChatRepository['eraseUser']>[0], userId: number): Promise<void> {
      await notices.publish<RepliesEnd>(REPLIES_END, { reason: 'cancelled', userId });
      await repository.eraseUser(trx, userId);
    },
  };
}

export type Chat = ReturnType<typeof createChat>;

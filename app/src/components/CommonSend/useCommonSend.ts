import { onScopeDispose, reactive, ref, shallowRef, watch } from 'vue';
import type { AbortHandle, SystemInfo } from '@/platform';
import type { ChatMessage } from '@/api/message';
import {
  FRAME_SLACK_MS,
  pacedFrames,
  PAINT_CADENCE_MS,
  type FrameScheduler,
} from '@/components/ChatMessage/frame';
import { Navigator } from '@/hooks/useNavigator';
import { PageRoute } from '@/router/routes';
import { useUserStore } from '@/stores/user';
import { AppEnv } from '@/utils/env';
import { ensureFreshToken } from '@/utils/request';
import { sendSseMessage, streamFacts } from '@/utils/stream';
import type { ChatStreamRecord, StreamEvent, StreamOutcome } from '@/utils/stream';

export interface CommonSendOptions {
  roleId: () => number | undefined;
  toneId: () => number | undefined;
  /** The feature code whose allowance a message uses. */
  type: () => string;
  onUpdateMessage: (messages: ChatMessage[]) => void;
  onScroll: () => void;
  onLimit: () => void;
  /** When pieces that arrived meanwhile go into the reply; paced at `PAINT_CADENCE_MS` unless a test says. */
  frame?: FrameScheduler;
}

/** A backslash followed by "n" in a streamed piece stands for a line break. */
export function withLineBreaks(piece: string): string {
  return piece.replace(/\\n/g, '\n');
}

/** Shown in a reply whose stream ended before any text came, and under one cut off midway. */
export const REPLY_FAILED = '网络异常，回复失败，请稍后重试';

/** Height of the spacer under the bar for a keyboard height, as CSS pixels. */
export function keyboardSpacer(height: number, show: boolean, isTabBar: boolean, info: SystemInfo): string {
  if (!show) return '0';
  let value = height;
  // On a tab page the tab bar already covers the bottom safe area.
  if (value > 0 && isTabBar) value -= info.screenHeight - info.safeArea.bottom;
  return `${Math.max(0, value)}px`;
}

function newMessage(
  role: ChatMessage['role'],
  content: string,
  userName: string,
  avatar: string,
): ChatMessage {
  const now = Date.now();
  return {
    id: now,
    role,
    userName,
    avatar,
    content,
    type: 1,
    createTime: Math.floor(now / 1000),
    likes: 0,
    loading: role === 'assistant',
    completed: role === 'user',
  };
}

/**
 * The input bar's behaviour: who may send, the user's message and the reply
 * placeholder, the stream that fills the reply, and the session id carried
 * from one message to the next.
 */
export function useCommonSend(options: CommonSendOptions) {
  const user = useUserStore();
  const content = ref('');
  const sending = ref(false);
  /** A reply's stream is open: the send button is its stop control meanwhile. */
  const streaming = ref(false);
  const sessionId = ref<string | number>();
  const params = shallowRef<ChatStreamRecord | null>(null);
  let reply: ChatMessage | null = null;
  let question = '';
  let stream: AbortHandle | undefined;
  let stopped = false;
  const frame = options.frame ?? pacedFrames(PAINT_CADENCE_MS, { slackMs: FRAME_SLACK_MS });

  // Pieces come faster than frames: the text that arrived since the last write goes into the
  // reply in one write, so the message re-renders, is painted and the list follows once per
  // write, not once a piece. While a reply streams that is at most every `PAINT_CADENCE_MS`
  // (150 ms; about 20 characters at the server's default pace of 4 every 30 ms, still a smooth
  // stream): a frame that paints a reply costs the same few milliseconds whether 4 characters
  // came or 40. The first piece after a pause is written at the next frame, what is left when
  // the stream ends at once.
  let pending: { reply: ChatMessage; text: string } | null = null;
  function flush(): void {
    if (!pending) return;
    const { reply: target, text } = pending;
    pending = null;
    target.loading = false;
    target.content += text;
    options.onScroll();
  }

  function onMessage(event: StreamEvent): void {
    // An event without a session of its own (a closing notice) keeps the one the reply came in.
    if (event.bizId !== '' && event.bizId != null) sessionId.value = event.bizId;
    if (reply) {
      if (pending?.reply !== reply) {
        flush();
        pending = { reply, text: '' };
        frame(flush);
      }
      pending.text += withLineBreaks(event.message);
    }
    if (event.code === 506) options.onLimit();
  }

  function onColse(outcome: StreamOutcome): void {
    flush();
    params.value = null;
    stream = undefined;
    sending.value = false;
    streaming.value = false;
    if (reply) {
      reply.loading = false;
      reply.completed = true;
      const empty = !reply.content.trim();
      if (empty) reply.content = REPLY_FAILED;
      // Stopped by the user, a reply is complete with what it has; one that closed without the
      // server's end event broke off. Either failure offers the question again, in the field too.
      if (empty || (!outcome.finished && !stopped)) {
        reply.failed = true;
        reply.question = question;
        if (!content.value) content.value = question;
      }
    }
    stopped = false;
    reply = null;
    user.getUserSurplus().catch(() => undefined);
  }

  // The stream starter runs whenever a new record is handed over.
  watch(params, (record) => {
    if (!record) return;
    streaming.value = true;
    stream = sendSseMessage(record, { onMessage, onColse });
  });

  /**
   * Sends a text (also a suggested question). Ignored while a reply streams,
   * so the pieces of two replies never mix. Resolves whether it was sent.
   */
  async function sendMessage(text: string): Promise<boolean> {
    if (sending.value || !text) return false;
    if (!user.isLogin) {
      void Navigator.navigateTo(PageRoute.login).catch(() => undefined);
      return false;
    }
    sending.value = true;
    try {
      await ensureFreshToken();
    } catch {
      sending.value = false;
      return false;
    }
    // No allowance known for this feature (its read failed or came back broken): read it
    // again rather than call the day's uses spent; if it stays unknown, the server decides.
    const known = () => user.useSurplus.some((entry) => entry.code === options.type());
    if (!known()) await user.getUserSurplus().catch(() => undefined);
    if (known() && user.surplusTimes(options.type()) <= 0) {
      sending.value = false;
      options.onLimit();
      return false;
    }
    const asked = reactive(newMessage('user', text, user.nickName, user.avatar));
    reply = reactive(newMessage('assistant', '', user.nickName, user.avatar));
    question = text;
    options.onUpdateMessage([asked, reply]);
    options.onScroll();
    params.value = {
      ...streamFacts(user.token),
      url: AppEnv.url,
      content: text,
      type: 1,
      roleId: options.roleId(),
      sessionId: sessionId.value,
      toneId: options.toneId(),
    };
    return true;
  }

  /** The send button: sends the field's text as typed and empties the field. */
  function send(): void {
    const text = content.value;
    if (!text || sending.value) return;
    content.value = '';
    void sendMessage(text).then((sent) => {
      // Nothing went out: give the text back rather than lose it.
      if (!sent && !content.value) content.value = text;
    });
  }

  /** The stop control: the reply ends with what has arrived, as a complete one. */
  function stop(): void {
    if (!stream) return;
    stopped = true;
    stream.abort();
  }

  /** The retry of a failed reply: its question goes out again, and leaves the field it was put back in. */
  function retry(text: string): void {
    if (sending.value || !text) return;
    if (content.value === text) content.value = '';
    void sendMessage(text).then((sent) => {
      if (!sent && !content.value) content.value = text;
    });
  }

  /**
   * A new topic: the next message starts a new session. A reply still
   * streaming belongs to the cleared topic, so its stream stops and its
   * pieces no longer carry the old session on.
   */
  function resetSession(): void {
    flush();
    reply = null;
    stream?.abort();
    sessionId.value = undefined;
  }

  onScopeDispose(() => stream?.abort());

  return { content, sending, streaming, sessionId, params, sendMessage, send, stop, retry, resetSession };
}

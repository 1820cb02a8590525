import { ChatHistoryPageData, ChatHistoryRow, type ChatMessage as ChatRow } from '@aivexa/contract/chat';
import type { PageResult } from '@aivexa/contract/page';
import { encodeQuery, platform } from '@/platform';
import { AppEnv, identityHeaders } from '@/utils/env';
import { fits } from '@/utils/fits';
import { debugLog } from '@/utils/log';
import { request } from '@/utils/request';
import type { VoiceSegment } from '@/utils/utils';

/** One entry of a chat list: a history row of the server, or a new message of the input bar. */
export interface ChatMessage extends ChatRow {
  /** A reply that has not received its first piece yet; absent on history rows. */
  loading?: boolean;
  /** false while a reply streams; absent on history rows, which count as complete. */
  completed?: boolean;
  /** Voice playback: 0 idle, 1 loading, 2 playing; absent counts as 0. */
  status?: number;
  /** A reply whose stream broke off or brought nothing: its text so far stays, without tools. */
  failed?: boolean;
  /** The question a failed reply answers, for its retry. */
  question?: string;
}

/**
 * The rows of a history page the chat can show: entries that are not `ChatHistoryRow`s are left
 * out and a content that is not text becomes text, so one bad row cannot take the whole
 * conversation off the screen. The rows are in the order they were written.
 */
function readableRows(rows: unknown[]): ChatMessage[] {
  return rows
    .filter((row): row is ChatHistoryRow => fits(ChatHistoryRow, row))
    .map((row) =>
      typeof row.content === 'string'
        ? row
        : { ...row, content: row.content == null ? '' : String(row.content) },
    ) as ChatMessage[];
}

export async function fetchChatPage(params: {
  pageNo: number;
  pageSize: number;
  roleId: number;
}): Promise<PageResult<ChatMessage>> {
  const page = await request({
    url: '/api/chat/msg/page',
    method: 'GET',
    data: params,
    answer: ChatHistoryPageData,
  });
  return { ...page, rows: readableRows(page.rows) };
}

export const clearChatHistory = (roleId: number) =>
  request({
    url: `/api/chat/msg/clear/${encodeURIComponent(String(roleId))}`,
    method: 'POST',
    idempotent: true,
    showLoading: true,
    showLoadingTitle: '新建话题中...',
  });

const VOICE_PATH = '/api/chat/msg/voice';
const LOG = 'api/message';

/** The query string of a segment: its fields in a fixed order, optional ones only when present. */
export function voiceQuery(segment: VoiceSegment): string {
  return encodeQuery({
    startIdx: segment.startIdx,
    endIdx: segment.endIdx,
    content: segment.content,
    toneId: segment.toneId,
    voiceId: segment.voiceId,
  });
}

/**
 * The query sent for a segment. The whole reply in every segment's address
 * would soon exceed what servers accept in a request line, so only the
 * segment's own text goes out, with indexes into that text: the server
 * speaks the same characters.
 */
function voiceRequestQuery(segment: VoiceSegment): string {
  const text = segment.content.slice(segment.startIdx, segment.endIdx);
  return voiceQuery({ ...segment, startIdx: 0, endIdx: text.length, content: text });
}

/**
 * Downloads the spoken audio of a segment to a temporary file. Not a JSON call:
 * no refresh check and no queue. Resolves undefined (logged) when no audio came.
 */
export async function downloadVoice(segment: VoiceSegment, token: string): Promise<string | undefined> {
  const url = `${AppEnv.url}${VOICE_PATH}?${voiceRequestQuery(segment)}`;
  try {
    const answer = await platform.http.download({
      url,
      headers: { ...identityHeaders(), Authorization: token },
      timeout: 60_000,
    });
    if (answer.statusCode >= 200 && answer.statusCode < 300 && answer.tempFilePath)
      return answer.tempFilePath;
    debugLog(LOG, '语音下载失败', answer.statusCode, segment.startIdx, segment.endIdx);
  } catch (error) {
    debugLog(LOG, '语音下载失败', error instanceof Error ? error.message : String(error));
  }
  return undefined;
}

import type { ChatSendBody } from '@aivexa/contract/chat';
import { STREAM_END_EVENT, StreamEvent } from '@aivexa/contract/stream';
import { platform } from '@/platform';
import type { AbortHandle } from '@/platform';
import { AppEnv } from './env';
import { fits } from './fits';
import { debugLog } from './log';

export type { StreamEvent };

const LOG = 'utils/stream';

/** The values a stream's headers are made of, read when the stream starts. */
export interface StreamFacts {
  token: string;
  channel: string;
  version: string;
  productCode: string;
  deviceId: string;
  osType: number;
  osVersion: string;
  language: string;
}

/** Body of "/api/chat/msg/send"; fields without a value are left out. */
export type ChatSendRequest = ChatSendBody;

/** The chat form: the facts, the API base URL and the request fields in one flat record. */
export type ChatStreamRecord = StreamFacts & { url: string } & ChatSendRequest;

/** The generic form: a full URL, the facts and any body. */
export interface GenericStreamRecord {
  url: string;
  headers: StreamFacts;
  data: Record<string, unknown>;
}

/** How a stream ended: `finished` when its last event was the server's end event. */
export interface StreamOutcome {
  finished: boolean;
}

export interface StreamCallbacks {
  onMessage: (event: StreamEvent) => void;
  /**
   * Called once when the stream has ended, however it ended. A stream that closes without the
   * end event (a broken connection, a server that stopped, an abort) is not `finished`.
   */
  onColse: (outcome: StreamOutcome) => void;
}

export const CHAT_SEND_PATH = '/api/chat/msg/send';

export function streamFacts(token: string): StreamFacts {
  const info = AppEnv.systemInfo;
  return {
    token,
    channel: AppEnv.channel,
    version: AppEnv.version,
    productCode: AppEnv.productCode,
    deviceId: info.deviceId,
    osType: AppEnv.osType,
    osVersion: info.osVersion,
    language: info.language || '',
  };
}

/** Stream requests carry no advertising ids, unlike the JSON calls. */
export function streamHeaders(facts: StreamFacts): Record<string, string> {
  return {
    'Client-Type': 'APP',
    'App-Channel': facts.channel,
    'App-Version': facts.version,
    'Product-Code': facts.productCode,
    'Device-No': facts.deviceId,
    'OS-Type': String(facts.osType),
    'OS-Version': facts.osVersion,
    'I18n-Locale': facts.language,
    Authorization: facts.token,
    'Content-Type': 'application/json',
  };
}

const FACT_FIELDS: ReadonlyArray<keyof StreamFacts> = [
  'token',
  'channel',
  'version',
  'productCode',
  'deviceId',
  'osType',
  'osVersion',
  'language',
];

function splitChatRecord(record: ChatStreamRecord): { facts: StreamFacts; body: ChatSendRequest } {
  const facts = {} as Record<string, unknown>;
  const body: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) {
    if ((FACT_FIELDS as readonly string[]).includes(name)) facts[name] = value;
    else if (name !== 'url' && value !== undefined && value !== null) body[name] = value;
  }
  return { facts: facts as unknown as StreamFacts, body: body as unknown as ChatSendRequest };
}

/**
 * One event's data: a StreamEvent, or undefined (logged) when it is not one. A closing notice may
 * come without a session or a text of its own; it is still an event, with both empty.
 */
export function parseStreamEvent(data: string): StreamEvent | undefined {
  try {
    const value: unknown = JSON.parse(data);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const event = value as Record<string, unknown>;
      const filled = {
        ...event,
        bizId: event.bizId ?? '',
        message: typeof event.message === 'string' ? event.message : '',
      };
      if (fits(StreamEvent, filled)) return filled;
    }
  } catch {
    // Reported below like any other event that is not one.
  }
  debugLog(LOG, '无法解析的事件', data);
  return undefined;
}

/**
 * Starts a stream. The chat form posts the request fields of a flat record to
 * the chat path; the generic form posts `data` to `url` as it is. An absent
 * record, a chat record without content or a generic one without headers
 * starts nothing.
 */
export function sendSseMessage(
  record: ChatStreamRecord | GenericStreamRecord | null | undefined,
  callbacks: StreamCallbacks,
): AbortHandle | undefined {
  if (!record) return undefined;
  let url: string;
  let facts: StreamFacts;
  let body: unknown;
  if ('headers' in record) {
    if (!record.headers) return undefined;
    ({ url, headers: facts, data: body } = record);
  } else {
    if (!record.content) return undefined;
    const parts = splitChatRecord(record);
    url = record.url + CHAT_SEND_PATH;
    facts = parts.facts;
    body = parts.body;
  }
  debugLog(LOG, '发送', url, body);

  let closed = false;
  let finished = false;
  return platform.sse.open(
    { url, headers: streamHeaders(facts), body },
    {
      onOpen: () => debugLog(LOG, '开始连接'),
      onEvent: (data, name) => {
        if (closed) return;
        debugLog(LOG, data);
        if (name === STREAM_END_EVENT) {
          finished = true;
          return;
        }
        // Events of other names are for other clients.
        if (name !== undefined && name !== 'message') return;
        const event = parseStreamEvent(data);
        if (event) callbacks.onMessage(event);
      },
      onError: (error) => debugLog(LOG, '发生错误', error.message),
      onClose: () => {
        if (closed) return;
        closed = true;
        debugLog(LOG, '结束连接', finished);
        callbacks.onColse({ finished });
      },
    },
  );
}

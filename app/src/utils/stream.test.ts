/*
 * Checks how a chat or generic record becomes one stream request, and how the incoming events
 * become pieces of text followed by a single outcome. A fresh fake platform is installed before
 * each test, so a test starts a stream, takes it from `openedStreams` and plays the server by hand
 * with `emit`, `fail` and `end`. The last suite swaps in the web platform over a stubbed `fetch`,
 * where real bytes must be decoded and the tests wait for the closing callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import type { FakePlatform, FakeStream } from '@/platform/fake';
import { createWebPlatform } from '@/platform/web';
import { sendSseMessage, streamFacts } from './stream';
import type { ChatStreamRecord, StreamEvent, StreamOutcome } from './stream';

let fake: FakePlatform;

/**
 * Overrides are spread last and win over the defaults. The rows of an `it.each` table call this
 * while tests are being collected, before `beforeEach` has installed a platform.
 */
function chatRecord(overrides: Partial<ChatStreamRecord> = {}): ChatStreamRecord {
  return {
    ...streamFacts('access-1'),
    url: 'http://api.test',
    content: '你好',
    type: 1,
    roleId: 7,
    ...overrides,
  };
}

function collect() {
  const events: StreamEvent[] = [];
  const outcomes: StreamOutcome[] = [];
  return {
    events,
    outcomes,
    // A function rather than a number, because the count must be read after the stream has run.
    // The two arrays can be destructured early since they are filled in place.
    closes: () => outcomes.length,
    callbacks: {
      onMessage: (event: StreamEvent) => events.push(event),
      onColse: (outcome: StreamOutcome) => void outcomes.push(outcome),
    },
  };
}

beforeEach(() => {
  // The mock silences the console and also records its calls, which the token test reads.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  fake = createFakePlatform({ osName: 'ios' });
  // Must come before any `sendSseMessage`, which opens its stream on the platform installed at
  // that moment.
  installPlatform(fake);
});

describe('sendSseMessage, chat form', () => {
  it('posts the request fields to the chat path with the identity headers and the bare token', () => {
    sendSseMessage(chatRecord({ sessionId: 'b-1', toneId: undefined }), collect().callbacks);
    const [stream] = fake.openedStreams;
    expect(stream.request.url).toBe('http://api.test/api/chat/msg/send');
    // The flat record is sorted by field name: the eight fact fields go to the headers, `url` goes
    // to neither side, and the remaining fields that have a value form the body.
    expect(stream.request.body).toEqual({ content: '你好', type: 1, roleId: 7, sessionId: 'b-1' });
    expect(stream.request.headers).toMatchObject({
      Authorization: 'access-1',
      'Client-Type': 'APP',
      'OS-Type': '1',
      'Product-Code': 'aivexa',
      'Content-Type': 'application/json',
    });
    expect(Object.keys(stream.request.headers)).not.toEqual(
      expect.arrayContaining(['OAID', 'CAID', 'Advertiser-Id']),
    );
  });

  // The generic row has no `headers` key at all, so it is taken for a chat record and stops at the
  // missing `content`. The `never` cast lets it past the type check.
  it.each([
    ['no record', null],
    ['a record without content', chatRecord({ content: '' })],
    ['a generic record without headers', { url: 'http://x/y', data: {} } as never],
  ])('starts nothing for %s', (_name, record) => {
    expect(sendSseMessage(record, collect().callbacks)).toBeUndefined();
    expect(fake.openedStreams).toHaveLength(0);
  });

  it('hands over events in order, skips data that is not a record, and ends once', () => {
    const { events, closes, callbacks } = collect();
    sendSseMessage(chatRecord(), callbacks);
    const [stream] = fake.openedStreams;
    stream.emit('{"bizId":"s1","message":"你","code":0}');
    // This one throws in `JSON.parse`, while the array in the next line parses but is refused as
    // not being a record. Neither ends the stream, so the piece after them still arrives.
    stream.emit('not json');
    stream.emit('[1,2]');
    // Four backslashes in this literal are two in the JSON, which decode to one. The message
    // therefore ends in a backslash and the letter n, not in a line break.
    stream.emit('{"bizId":"s1","message":"好\\\\n"}');
    // A failure alone already produces an outcome, as the "breaks without it" row shows, so the
    // `end()` that follows checks that a second close is not reported.
    stream.fail(new Error('reset'));
    stream.end();
    expect(events.map((event) => event.message)).toEqual(['你', '好\\n']);
    expect(closes()).toBe(1);
  });

  // The end event only sets `finished` and returns before parsing, so its `{}` adds no piece. The
  // outcome is reported later, at the close.
  it.each([
    ['ends with the end event', (stream: FakeStream) => (stream.emit('{}', 'end'), stream.end()), true],
    ['closes without it', (stream: FakeStream) => stream.end(), false],
    ['breaks without it', (stream: FakeStream) => stream.fail(new Error('reset')), false],
  ])('a stream that %s is finished: %s', (_name, close, finished) => {
    const { events, outcomes, callbacks } = collect();
    sendSseMessage(chatRecord(), callbacks);
    const [stream] = fake.openedStreams;
    stream.emit('{"bizId":"s1","message":"你好"}');
    close(stream);
    // Comparing the whole array checks the number of outcomes along with the value.
    expect(outcomes).toEqual([{ finished }]);
    expect(events.map((event) => event.message)).toEqual(['你好']);
  });

  it('an aborted stream is not finished, and events of other names are not pieces', () => {
    const { events, outcomes, callbacks } = collect();
    const handle = sendSseMessage(chatRecord(), callbacks);
    const [stream] = fake.openedStreams;
    // An event named `message` is treated like one without a name; `progress` is dropped before
    // its data is parsed, although that data would be a valid piece.
    stream.emit('{"bizId":"s1","message":"你"}', 'message');
    stream.emit('{"bizId":"s1","message":"不是"}', 'progress');
    handle?.abort();
    expect(events.map((event) => event.message)).toEqual(['你']);
    expect(outcomes).toEqual([{ finished: false }]);
  });

  // Defaults are filled in before the schema check. Only a null or absent `bizId` becomes empty,
  // so a record in its place is kept and refused, whereas a `message` of any type but string
  // becomes empty and passes. `code` is never converted, hence the refusal of "506" as a string.
  it.each([
    ['a closing notice without a session or text', '{"code":506}', [{ bizId: '', message: '', code: 506 }]],
    ['a text that is not text', '{"bizId":"s1","message":7}', [{ bizId: 's1', message: '' }]],
    ['a session that is a record', '{"bizId":{"id":1},"message":"你"}', []],
    ['a code that is not a number', '{"bizId":"s1","message":"你","code":"506"}', []],
    ['a fraction for a code', '{"bizId":"s1","message":"你","code":0.5}', []],
  ])('reads %s by the event schema', (_name, data, expected) => {
    const { events, callbacks } = collect();
    sendSseMessage(chatRecord(), callbacks);
    fake.openedStreams[0].emit(data);
    expect(events).toEqual(expected);
  });

  it('never logs the token', () => {
    const debug = vi.mocked(console.debug);
    sendSseMessage(chatRecord(), collect().callbacks);
    // The calls are serialised whole, so a token nested inside a logged object would be found too.
    // The URL and body are logged, but the headers that carry the token are not.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('access-1');
  });
});

describe('sendSseMessage, generic form', () => {
  // The presence of `headers` selects this form. No chat path is appended, so the query string
  // stays at the end of the URL.
  it('posts data to the URL as given', () => {
    sendSseMessage(
      { url: 'http://api.test/api/music/lyric?time=1', headers: streamFacts('t'), data: { name: '歌' } },
      collect().callbacks,
    );
    expect(fake.openedStreams[0].request).toMatchObject({
      url: 'http://api.test/api/music/lyric?time=1',
      body: { name: '歌' },
    });
  });
});

describe('sendSseMessage over the browser stream client', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reassembles events cut anywhere, even inside a character, and ends after an HTTP error', async () => {
    const bytes = new TextEncoder().encode(
      'data: {"bizId":1,"message":"流式"}\n\n: keep-alive\n\ndata: {"bizId":1,"message":"回复"}\n\n',
    );
    // The first character starts at byte 28 and each takes three bytes, so 式 fills bytes 31 to 33.
    // The cut at 33 leaves its last byte alone in the third chunk; decoding each chunk separately
    // would garble it. The cut at 7 falls just after the opening brace.
    const chunks = [bytes.slice(0, 7), bytes.slice(7, 33), bytes.slice(33, 34), bytes.slice(34)];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(
            new ReadableStream({
              start(controller) {
                for (const chunk of chunks) controller.enqueue(chunk);
                controller.close();
              },
            }),
          ),
      ),
    );
    installPlatform(createWebPlatform());
    const { events, closes, callbacks } = collect();
    await new Promise<void>((resolve) => {
      sendSseMessage(chatRecord(), {
        ...callbacks,
        // Records the outcome before resolving, so the assertions after the `await` see it.
        // Without a close the promise would stay pending and the test would time out.
        onColse: (outcome) => (callbacks.onColse(outcome), resolve()),
      });
    });
    expect(events.map((event) => event.message).join('')).toBe('流式回复');
    expect(closes()).toBe(1);

    // `fetch` resolves normally for a 503, so the client has to turn the status into an end by
    // itself, without passing the body on as an event.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('busy', { status: 503 })),
    );
    const second = collect();
    await new Promise<void>((resolve) => {
      sendSseMessage(chatRecord(), {
        ...second.callbacks,
        onColse: (outcome) => (second.callbacks.onColse(outcome), resolve()),
      });
    });
    expect(second.events).toHaveLength(0);
    expect(second.closes()).toBe(1);
  });
});

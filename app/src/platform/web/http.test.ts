/*
 * Tests the fetch-based HTTP client and the blob store it reads from and writes to. The HTTP tests
 * stub the global fetch, look at the arguments it was given and at the parsed answer, and force
 * the two ways an exchange can be cut short. The store test follows one blob from temp to kept to
 * removed. Both groups share one store and one client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../types';
import { createBlobStore } from './blob-store';
import { createWebHttp } from './http';

// Without this a stubbed fetch would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const store = createBlobStore(undefined);
const http = createWebHttp(store);

describe('web http', () => {
  it('puts GET data into the query and parses a JSON answer', async () => {
    const fetch = vi.fn(async () => new Response('{"code":0,"data":1}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const res = await http.request({
      url: 'http://h/api/x',
      method: 'GET',
      headers: { A: '1' },
      data: { q: '你 好', n: 2 },
      timeout: 1000,
    });
    // Values are percent-encoded as UTF-8, so the space must come out as %20, not as a plus sign.
    expect((fetch.mock.calls[0] as unknown as [string])[0]).toBe(
      'http://h/api/x?q=%E4%BD%A0%20%E5%A5%BD&n=2',
    );
    expect(res).toMatchObject({ statusCode: 200, data: { code: 0, data: 1 } });
  });

  it('sends POST data as JSON and hands a text body over as text', async () => {
    const fetch = vi.fn(async () => new Response('<html>502</html>', { status: 502 }));
    vi.stubGlobal('fetch', fetch);
    const res = await http.request({
      url: 'http://h/api/x',
      method: 'POST',
      headers: {},
      data: { a: 1 },
      timeout: 1000,
    });
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body).toBe('{"a":1}');
    // A 502 resolves like any other answer, and a body that is not JSON comes through unparsed.
    expect(res).toMatchObject({ statusCode: 502, data: '<html>502</html>' });
  });

  it.each([
    ['times out', (handle: { abort(): void }) => void handle, 50, { timedOut: true, aborted: false }],
    [
      'is aborted through its handle',
      (handle: { abort(): void }) => handle.abort(),
      10_000,
      { timedOut: false, aborted: true },
    ],
  ])('rejects with a transport error when it %s', async (_name, onTask, timeout, flags) => {
    // This fetch never answers: it settles only through the signal, so the rejection can come from
    // nothing but the timer or the handle.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    );
    const call = http.request({
      url: 'http://h/x',
      method: 'GET',
      headers: {},
      timeout,
      // onTask runs before fetch is called. Aborting right there would fire the signal's event
      // before the fake fetch listens for it, and the call would hang, so the abort waits for a
      // timer turn.
      onTask: (handle) => setTimeout(() => onTask(handle)),
    });
    const error = await call.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject(flags);
  });
});

describe('blob store', () => {
  it('keeps a download under a stable reference until it is removed', async () => {
    const temp = await store.putTemp(new Blob(['voice'], { type: 'audio/mpeg' }));
    expect(temp).toMatch(/^file:\/\/\/tmp\//);
    const kept = await store.keep(temp);
    expect(kept).toMatch(/^file:\/\/\/kept\//);
    // Keeping moves the blob rather than copying it: the temp reference stops existing.
    expect(await store.exists(temp)).toBe(false);
    expect(await store.exists(kept)).toBe(true);
    expect(await (await store.read(kept)).text()).toBe('voice');
    const url = await store.playableUrl(kept);
    expect(url).toMatch(/^blob:/);
    // Asking twice must give the same URL, not a new one for each call.
    expect(await store.playableUrl(kept)).toBe(url);
    await store.remove(kept);
    expect(await store.exists(kept)).toBe(false);
  });
});

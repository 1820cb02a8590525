/*
 * Checks that a route marked `idempotent` runs its change once for a key and answers repeats from
 * the stored answer. Before each test a fresh app is built with two such routes and a user signs
 * in. The routes append to `runs`, while `outcome` and `holdRuns` tell the `make` route how to end
 * and whether to wait, so a test can compare how often the handler ran with what callers were
 * told. The groups at the end try the same rule on painting creation and on declaring a route.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helper.js';
import { ApiError, Codes, ok } from './envelope.js';

/** A change the test route makes: each run is counted, and a run can be held until the test lets it go. */
interface Run {
  /**
   * The parsed body on the make route; the clear route records its path parameters here.
   */
  body: unknown;
  release: () => void;
}

let t: TestApp;
let token: string;
let runs: Run[];
/** What the next runs do once released. */
let outcome: 'ok' | 'refused' | 'crash';
/**
 * Read once as a run starts, so changing it later affects new runs only; `outcome` is read after
 * the wait.
 */
let holdRuns: boolean;

beforeEach(async () => {
  runs = [];
  outcome = 'ok';
  holdRuns = false;
  t = await buildTestApp({
    // Jobs stay queued: the painting cases count them, and nobody waits for a picture.
    env: { JOB_WORKER: 'off' },
    beforeReady(app) {
      app.withTypeProvider<TypeBoxTypeProvider>().post(
        '/api/test/make',
        {
          config: { idempotent: true },
          schema: { body: Type.Object({ name: Type.String(), size: Type.Optional(Type.Integer()) }) },
        },
        async (request) => {
          // Taken before the run is added, so the first run answers 1; the number in an answer
          // tells which run produced it.
          const n = runs.length + 1;
          let release!: () => void;
          const released = new Promise<void>((resolve) => (release = resolve));
          runs.push({ body: request.body, release });
          // The run is already listed by now, so a test can see that it started and let it go.
          if (holdRuns) await released;
          if (outcome === 'refused') throw new ApiError(Codes.dailyCap, '今日次数已用完');
          if (outcome === 'crash') throw new Error('disk full');
          return ok({ run: n });
        },
      );
      app.post('/api/test/clear/:id', { config: { idempotent: true } }, async (request) => {
        runs.push({ body: request.params, release: () => undefined });
        return ok({ run: runs.length });
      });
    },
  });
  token = (await t.loginByPhone('13812345678')).tokenPair.accessToken;
});
afterEach(async () => {
  await t.close();
});

/**
 * The default token is looked up at each call, so a fresh sign-in is used at once. An undefined
 * key leaves the header out, whereas an empty string sends it empty.
 */
const make = (key: string | undefined, payload: object = { name: 'a' }, withToken = token) =>
  t.app.inject({
    method: 'POST',
    url: '/api/test/make',
    headers: { authorization: withToken, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });

/** Lets the held runs go once the route has started `count` of them. */
async function releaseWhen(count: number) {
  // Releases the runs listed at that moment; one that starts later while `holdRuns` is set stays
  // held.
  while (runs.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  runs.forEach((run) => run.release());
}

describe('a route that opts in', () => {
  it('runs a key once and answers its repeat with the first answer', async () => {
    const first = await make('k1');
    const again = await make('k1');
    expect(runs).toHaveLength(1);
    expect(first.json()).toMatchObject({ code: 0, data: { run: 1 } });
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('runs two requests with one key sent together once, and both get its answer', async () => {
    // Holding the run gives the second request a chance to arrive before there is an answer to
    // repeat.
    holdRuns = true;
    const both = Promise.all([make('k1'), make('k1')]);
    await releaseWhen(1);
    const [a, b] = await both;
    expect(runs).toHaveLength(1);
    expect(a.json()).toMatchObject({ data: { run: 1 } });
    expect(b.body).toBe(a.body);
  });

  it('takes the same body with its fields in another order as the same request', async () => {
    await make('k1', { name: 'a', size: 2 });
    const again = await make('k1', { size: 2, name: 'a' });
    expect(runs).toHaveLength(1);
    expect(again.json()).toMatchObject({ code: 0, data: { run: 1 } });
  });

  it('refuses the key sent with another body and keeps the first answer', async () => {
    await make('k1', { name: 'a' });
    const other = await make('k1', { name: 'b' });
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({
      code: 422,
      message: '这个请求标识已用于另一项操作，请重新操作',
      data: null,
    });
    expect(runs).toHaveLength(1);
    // The refusal must not replace what is stored: the original body still gets run 1.
    expect((await make('k1', { name: 'a' })).json()).toMatchObject({ data: { run: 1 } });
  });

  it.each([
    ['path', '/api/test/clear/2'],
    ['query', '/api/test/clear/1?all=1'],
  ])('refuses the key sent with another %s value', async (_name, url) => {
    // These requests have no body, so the path or the query alone makes them differ.
    const clear = (to: string) =>
      t.app.inject({ method: 'POST', url: to, headers: { authorization: token, 'idempotency-key': 'c1' } });
    await clear('/api/test/clear/1');
    expect((await clear(url)).statusCode).toBe(422);
    expect(runs).toHaveLength(1);
  });

  it('keeps keys apart per user', async () => {
    const other = (await t.loginByPhone('13912345678')).tokenPair.accessToken;
    await make('k1');
    // Key and body equal the first user's; a key shared between users would give run 1.
    const theirs = await make('k1', { name: 'a' }, other);
    expect(runs).toHaveLength(2);
    expect(theirs.json()).toMatchObject({ data: { run: 2 } });
  });

  it('runs every request without a key', async () => {
    await make(undefined);
    await make(undefined);
    expect(runs).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(129)],
    ['with a space', 'a b'],
  ])('refuses a key that is %s without running', async (_name, key) => {
    const res = await make(key);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('请求头 Idempotency-Key 格式不正确');
    expect(runs).toHaveLength(0);
  });

  it('answers a repeat of a refusal with the same refusal, without running again', async () => {
    outcome = 'refused';
    const first = await make('k1');
    // Were the handler to run again it would now succeed, so a second refusal can only be the
    // stored one.
    outcome = 'ok';
    const again = await make('k1');
    expect(first.json()).toMatchObject({ code: Codes.dailyCap });
    expect(again.body).toBe(first.body);
    expect(runs).toHaveLength(1);
  });

  it('runs a repeat again when the first failed on our side', async () => {
    outcome = 'crash';
    // An error that is no ApiError becomes a 500 here, and such an answer is not kept for the key.
    expect((await make('k1')).statusCode).toBe(500);
    outcome = 'ok';
    expect((await make('k1')).json()).toMatchObject({ code: 0, data: { run: 2 } });
  });

  it('forgets a key after a day', async () => {
    await make('k1');
    t.clock.advance(24 * 3600_000 + 1000);
    token = (await t.loginByPhone('13812345678')).tokenPair.accessToken;
    // A key still remembered would refuse this other body with 422, so run 2 shows that it was
    // forgotten.
    expect((await make('k1', { name: 'b' })).json()).toMatchObject({ code: 0, data: { run: 2 } });
  });

  it('runs a repeat anew when the first has had no answer for two minutes (its process died)', async () => {
    holdRuns = true;
    const lost = make('k1');
    while (runs.length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    // One second past the two minutes after which an unanswered run counts as lost.
    t.clock.advance(121_000);
    // The first run has already passed this check and stays held; the repeat goes straight
    // through.
    holdRuns = false;
    expect((await make('k1')).json()).toMatchObject({ code: 0, data: { run: 2 } });
    runs[0].release();
    await lost;
    // The late first run does not overwrite the answer its repeat gave.
    expect((await make('k1')).json()).toMatchObject({ data: { run: 2 } });
  });

  it('lets the account be cancelled with keys kept, and forgets them', async () => {
    await make('k1');
    const cancelled = await t.call({ method: 'POST', url: '/api/user/cancel', token });
    expect(cancelled.code).toBe(0);
    expect(await t.app.db.selectFrom('idempotencyKeys').selectAll().execute()).toEqual([]);
  });

  it('keeps only hashes of the key and the request', async () => {
    await make('secret-key-1');
    const [row] = await t.app.db.selectFrom('idempotencyKeys').selectAll().execute();
    expect(row.keyHash).toMatch(/^[0-9a-f]{64}$/);
    // The whole row is searched, so the key may not appear in another column either.
    expect(JSON.stringify(row)).not.toContain('secret-key-1');
  });
});

describe('a painting create sent again under its key', () => {
  const form = { styleId: 2, sizeId: 3, highQuality: false, topic: '海边的日落' };
  const create = (payload: object) =>
    t.app.inject({
      method: 'POST',
      url: '/api/painting/create',
      headers: { authorization: token, 'idempotency-key': 'paint-1' },
      payload,
    });
  const jobs = () => t.app.db.selectFrom('creationJobs').select('id').execute();
  const left = () => t.usesLeft(token, 'painting');

  // Rows hold functions because the app and the token do not exist yet when the table is built.
  it.each([
    ['in sequence', async () => [await create(form), await create(form)]],
    ['in parallel', () => Promise.all([create(form), create(form)])],
  ])('makes one job and takes one use %s', async (_name, send) => {
    const before = await left();
    const [first, again] = await send();
    expect(first.json()).toMatchObject({ code: 0 });
    expect(again.json().data.id).toBe(first.json().data.id);
    expect(await jobs()).toHaveLength(1);
    // Two requests cost one use, so the count taken before sending drops by exactly 1.
    expect(await left()).toBe(before! - 1);
  });

  it('refuses the key with another prompt and makes no second job', async () => {
    await create(form);
    const other = await create({ ...form, topic: '雪山' });
    expect(other.json()).toMatchObject({ code: 422 });
    expect(await jobs()).toHaveLength(1);
  });
});

describe('declaring a route', () => {
  it('refuses an idempotent route that a signed-out caller may call', async () => {
    const other = await buildTestApp({
      beforeReady(app) {
        // The throw comes from `app.post` itself as the route is declared, so no request is needed
        // to find it. The check sits in `beforeReady`, where routes can still be added.
        expect(() =>
          app.post('/api/test/open', { config: { idempotent: true, auth: 'public' } }, async () => ok()),
        ).toThrow('an idempotent route needs a signed-in caller');
      },
    });
    // `afterEach` closes `t` only, so this second app is closed here.
    await other.close();
  });
});

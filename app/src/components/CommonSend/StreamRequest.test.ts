/*
 * Mounts the StreamRequest component against a fake platform and checks when its streams start,
 * what they send and when they stop. Before each test the fake is installed, then a new Pinia
 * store, reset request queues and the spine wiring are put in place. Timers are faked, so the
 * tests advance time by zero to let pending promises settle before they look at `openedStreams`.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope } from '@/platform/fake';
import type { FakePlatform } from '@/platform/fake';
import { wireSpine } from '@/setup/spine';
import { AppEnv } from '@/utils/env';
import { resetRequestQueues } from '@/utils/request';
import StreamRequest from './StreamRequest.vue';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  fake = createFakePlatform({ protectedStorage: { token: 'tk-9' } });
  installPlatform(fake);
  setActivePinia(createPinia());
  resetRequestQueues();
  wireSpine({ openLogin: () => undefined });
  AppEnv.setBaseUsel('http://api.test');
});

describe('StreamRequest', () => {
  it('starts a stream on each rise of send, at a new address each time, and hands on its events', async () => {
    const wrapper = mount(StreamRequest, { props: { url: '/api/music/lyric', params: { name: '晴天' } } });
    await wrapper.setProps({ send: true });
    await vi.advanceTimersByTimeAsync(0);
    const [first] = fake.openedStreams;
    expect(first.request.url).toMatch(/^http:\/\/api\.test\/api\/music\/lyric\?time=\d+$/);
    expect(first.request.body).toEqual({ name: '晴天' });
    expect(first.request.headers.Authorization).toBe('tk-9');
    first.emit('{"bizId":1,"message":"歌词"}');
    first.end();
    expect(wrapper.emitted('message')).toEqual([[{ bizId: 1, message: '歌词' }]]);
    expect(wrapper.emitted('close')).toHaveLength(1);

    await wrapper.setProps({ send: false });
    // The faked clock stands still between steps, so it is moved by a millisecond before the
    // second rise of `send`, whose address must differ from the first.
    vi.advanceTimersByTime(1);
    await wrapper.setProps({ send: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.openedStreams).toHaveLength(2);
    expect(fake.openedStreams[1].request.url).not.toBe(first.request.url);
  });

  it('leaves a running stream alone when send turns off, and stops it when removed', async () => {
    const wrapper = mount(StreamRequest, { props: { url: '/api/music/lyric', send: false } });
    await wrapper.setProps({ send: true });
    await vi.advanceTimersByTimeAsync(0);
    await wrapper.setProps({ send: false });
    expect(fake.openedStreams[0].aborted).toBe(false);
    wrapper.unmount();
    expect(fake.openedStreams[0].aborted).toBe(true);
  });

  it('starts nothing when removed while the token is being refreshed', async () => {
    // A token that expires within the refresh margin.
    const expiresIn = Math.floor(Date.now() / 1000) + 60;
    // Replaces the fake from `beforeEach`, which has no `token-info`. The store is made anew after
    // the install, so it cannot hold anything taken from the first fake.
    fake = createFakePlatform({
      protectedStorage: {
        token: 'tk-9',
        'token-info': { accessToken: 'tk-9', refreshToken: 'r-9', expiresIn },
      },
    });
    installPlatform(fake);
    setActivePinia(createPinia());
    wireSpine({ openLogin: () => undefined });
    // Assigned only once the refresh request reaches the responder, so time must be advanced
    // before `answer` can be called.
    let answer!: () => void;
    fake.respond(
      '/api/refresh-token',
      () => new Promise((resolve) => (answer = () => resolve(envelope(null, 1, '刷新失败')))),
    );
    const wrapper = mount(StreamRequest, { props: { url: '/api/music/lyric' } });
    await wrapper.setProps({ send: true });
    await vi.advanceTimersByTimeAsync(0);
    wrapper.unmount();
    // The refresh is answered after the removal, and the flush that follows gives the waiting
    // start its chance to go on; only then does an empty `openedStreams` prove something.
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.openedStreams).toHaveLength(0);
  });
});

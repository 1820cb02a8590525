/*
 * Checks the web notification facility against a fake Notification class passed in as its host, so
 * no real prompt or notice appears. The fake records each notice it constructs and fires real DOM
 * events, which lets a test click a notice and see what the facility does in response. Each test
 * builds its own fake, so permission and recorded notices don't carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebNotifications } from './notifications';

/** A stand-in for the browser's Notification with a scripted permission. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: FakeNotice[] = [];
  class FakeNotice extends EventTarget {
    static permission = permission;
    /**
     * The answer is also written to `permission`, because `granted()` reads that property rather
     * than the result of the request.
     */
    static requestPermission = vi.fn(async () => (FakeNotice.permission = answer));
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      super();
      shown.push(this);
    }
    close() {
      this.closed = true;
      // Dispatch is synchronous, so the facility's close listener has already dropped the old
      // notice when `show` goes on to construct its replacement.
      this.dispatchEvent(new Event('close'));
    }
  }
  return { Api: FakeNotice as unknown as typeof Notification, FakeNotice, shown };
}

const notice = { id: 7, title: 'AI绘画 已完成', body: '海边的猫', extra: { id: '7', category: 'image' } };

describe('web notifications', () => {
  // Only 'default' leads to a prompt. In the last row the request is made once, stores 'denied',
  // and both calls then give false.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
  ] as const)(
    'with permission %s (answered %s) allows %s, asking %i times',
    async (start, answer, allowed, asks) => {
      const { Api, FakeNotice } = notificationApi(start, answer);
      const notifications = createWebNotifications({ Notification: Api });
      expect(await notifications.requestPermission()).toBe(allowed);
      expect(FakeNotice.requestPermission).toHaveBeenCalledTimes(asks);
      expect(await notifications.granted()).toBe(allowed);
    },
  );

  it('shows nothing without permission, and nothing at all where the browser has no notices', async () => {
    const { Api, shown } = notificationApi('default');
    await createWebNotifications({ Notification: Api }).show(notice);
    expect(shown).toHaveLength(0);
    const none = createWebNotifications({});
    expect(none.available).toBe(false);
    expect(await none.requestPermission()).toBe(false);
    await none.show(notice);
  });

  it('hands a tapped notice to the listeners, brings the window forward and closes the notice', async () => {
    const { Api, shown } = notificationApi('granted');
    const focus = vi.fn();
    const notifications = createWebNotifications({ Notification: Api, focus });
    const tapped: Record<string, string>[] = [];
    const stop = notifications.onTap((extra) => tapped.push(extra));
    await notifications.show(notice);
    expect(shown[0]).toMatchObject({ title: 'AI绘画 已完成', options: { body: '海边的猫', tag: '7' } });
    // The click listener runs to its end inside `dispatchEvent`, so the results can be checked
    // without waiting.
    shown[0].dispatchEvent(new Event('click'));
    expect(tapped).toEqual([{ id: '7', category: 'image' }]);
    expect(focus).toHaveBeenCalled();
    expect(shown[0].closed).toBe(true);
    stop();
    // The first notice closed on its click, so this one is a new entry, `shown[1]`; its click
    // reaches no listener and the count stays at 1.
    await notifications.show(notice);
    shown[1].dispatchEvent(new Event('click'));
    expect(tapped).toHaveLength(1);
  });

  it('replaces an open notice of the same id', async () => {
    const { Api, shown } = notificationApi('granted');
    const notifications = createWebNotifications({ Notification: Api });
    await notifications.show(notice);
    await notifications.show({ ...notice, title: '再一次' });
    // The second `show` finds id 7 still open and closes that notice before constructing its own,
    // giving true, then false.
    expect(shown.map((entry) => entry.closed)).toEqual([true, false]);
  });
});

/*
 * Raises local notices once permission is confirmed and passes taps on them to subscribers. A
 * single plugin listener, registered at creation, serves the shared listener set, so subscribing
 * later adds no native listener.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationFacility } from '../types';

/** The phone's own notices through Capacitor's local notifications. */
export function createNativeNotifications(): NotificationFacility {
  const listeners = new Set<(extra: Record<string, string>) => void>();
  void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const extra = (action.notification.extra ?? {}) as Record<string, string>;
    // Looping over a copy keeps a listener added during this tap from receiving it; each gets its
    // own shallow copy of the extras.
    for (const listener of [...listeners]) listener({ ...extra });
  });
  const granted = async () => (await LocalNotifications.checkPermissions()).display === 'granted';

  return {
    available: true,
    granted: () => granted().catch(() => false),
    async requestPermission() {
      try {
        const { display } = await LocalNotifications.checkPermissions();
        // Only an undecided state, such as "prompt", goes on to ask.
        if (display === 'granted' || display === 'denied') return display === 'granted';
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
    async show(notice) {
      // A failed check counts as not allowed, but a scheduling failure still rejects.
      if (!(await granted().catch(() => false))) return;
      await LocalNotifications.schedule({
        notifications: [{ id: notice.id, title: notice.title, body: notice.body, extra: notice.extra }],
      });
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

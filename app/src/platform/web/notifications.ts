import type { LocalNotice, NotificationFacility } from '../types';

interface NotificationHost {
  Notification?: typeof Notification;
  focus?: () => void;
}

/**
 * The browser's Notification API. A notice is kept until it closes, so its click still reaches
 * the app; a click brings the window forward and is handed to the tap listeners.
 */
export function createWebNotifications(
  host: NotificationHost = globalThis as NotificationHost,
): NotificationFacility {
  const Api = host.Notification;
  const listeners = new Set<(extra: Record<string, string>) => void>();
  const open = new Map<number, Notification>();

  return {
    available: Api !== undefined,
    async granted() {
      return Api?.permission === 'granted';
    },
    async requestPermission() {
      if (!Api) return false;
      if (Api.permission !== 'default') return Api.permission === 'granted';
      return (await Api.requestPermission()) === 'granted';
    },
    async show(notice: LocalNotice) {
      if (Api?.permission !== 'granted') return;
      open.get(notice.id)?.close();
      const shown = new Api(notice.title, { body: notice.body, tag: String(notice.id), data: notice.extra });
      open.set(notice.id, shown);
      shown.addEventListener('close', () => {
        if (open.get(notice.id) === shown) open.delete(notice.id);
      });
      shown.addEventListener('click', () => {
        host.focus?.();
        shown.close();
        for (const listener of [...listeners]) listener({ ...notice.extra });
      });
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

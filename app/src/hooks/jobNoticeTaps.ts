import { CreationStatus } from '@/constants';
import { platform } from '@/platform';
import { PageRoute } from '@/router/routes';
import { openPage } from './useNavigator';

/** A finished job's notice opens its record; a failed one has none to show, so the records list opens. */
export function openNoticedRecord(extra: Record<string, string>): void {
  if (Number(extra.status) === CreationStatus.success)
    openPage(PageRoute.recordDetail, { data: { id: extra.id, category: extra.category } });
  else openPage(PageRoute.record);
}

/**
 * Wired by the app shell at start, so a tap that launched the app counts too; apart from the
 * notifier (`jobNotices.ts`), which loads with the first tool page.
 */
export function listenJobNoticeTaps(): () => void {
  return platform.notifications.onTap(openNoticedRecord);
}

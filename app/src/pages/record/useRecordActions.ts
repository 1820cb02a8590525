import { cancelCreationLog, deleteCreationLog, retryCreationLog, type CreationLog } from '@/api/records';
import { CreationStatus } from '@/constants';
import { jobNotices } from '@/hooks/jobNotices';
import { platform } from '@/platform';
import { useUserStore } from '@/stores/user';

/** "前面还有 N 个" for a queued record the server placed; '' when it is first or unknown. */
export function aheadText(position: number | undefined): string {
  return position !== undefined && position > 0 ? `前面还有 ${position} 个` : '';
}

/** "预计还需 M 秒", in minutes from one minute on; '' while the server has no estimate. */
export function estimateText(seconds: number | undefined): string {
  if (seconds === undefined || seconds < 0) return '';
  if (seconds === 0) return '即将完成';
  return seconds < 60 ? `预计还需 ${seconds} 秒` : `预计还需 ${Math.ceil(seconds / 60)} 分钟`;
}

export interface RecordActionsOptions {
  /** The list reloads from page 1 (a record went or came). */
  refresh(): void;
}

/**
 * What a record's card offers besides opening it: cancel a queued job, and send a failed one's
 * form again or delete it. Cancelling and deleting ask first; every failure has been told by the
 * request layer and leaves the record as it was.
 */
export function useRecordActions({ refresh }: RecordActionsOptions) {
  const user = useUserStore();
  const refreshUses = () => void user.getUserSurplus().catch(() => undefined);

  async function cancel(item: CreationLog): Promise<void> {
    const sure = await platform.ui.modal({
      title: '取消创作',
      content: '取消后这次创作将不再生成，所用次数会退回。',
      confirmText: '确认取消',
      cancelText: '再等等',
    });
    if (!sure) return;
    let record: CreationLog;
    try {
      record = await cancelCreationLog(item.id);
    } catch {
      return;
    }
    Object.assign(item, { status: record.status, position: undefined, estimateSeconds: undefined });
    platform.ui.toast('已取消创作', { icon: 'none' });
    refreshUses();
  }

  async function retry(item: CreationLog): Promise<void> {
    let record: CreationLog;
    try {
      record = await retryCreationLog(item.id);
    } catch {
      return;
    }
    jobNotices.watch(record);
    // The same content sent again can be refused again: that is no resubmission to wait for.
    const refused = record.status === CreationStatus.illegal;
    platform.ui.toast(refused ? '当前内容涉嫌违规，请修改后重新创作' : '已重新提交，请稍候', {
      icon: 'none',
    });
    refreshUses();
    refresh();
  }

  async function remove(item: CreationLog): Promise<void> {
    const sure = await platform.ui.modal({
      title: '温馨提示',
      content: '确定删除这条创作记录吗？删除后无法撤销',
      confirmText: '删除',
      cancelText: '取消',
    });
    if (!sure) return;
    try {
      await deleteCreationLog(item.id);
    } catch {
      return;
    }
    platform.ui.toast('删除成功', { icon: 'none' });
    refresh();
  }

  return { cancel, retry, remove };
}

import { onScopeDispose, ref, shallowRef } from 'vue';
import type { AiRole } from '@aivexa/contract/roles';
import { platform } from '@/platform';
import { clearChatHistory } from '@/api/message';
import { fetchAiRole } from '@/api/role';

// What the agent chat and content creation share: the agent named by the page's `roleId`,
// the new topic, and whether the soft keyboard is hidden.

export const UNKNOWN_AGENT = '该智能体不存在或已下线';

/** The page parameter as an agent id; undefined when it is not one. */
export function parseRoleId(text: string | undefined): number | undefined {
  const id = Number(text);
  return text && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** The agent of the page, loaded by `load`; a failure leaves it absent (the request layer has said why). */
export function useAgentDetail(query: Readonly<Record<string, string | undefined>>) {
  const roleId = parseRoleId(query.roleId);
  const agent = shallowRef<AiRole | null>(null);
  const failed = ref(false);
  let loading = false;

  async function load(): Promise<AiRole | null> {
    if (loading || agent.value) return agent.value;
    if (roleId === undefined) {
      failed.value = true;
      platform.ui.toast(UNKNOWN_AGENT, { icon: 'none' });
      return null;
    }
    loading = true;
    failed.value = false;
    try {
      agent.value = await fetchAiRole(roleId);
    } catch {
      failed.value = true;
    } finally {
      loading = false;
    }
    return agent.value;
  }

  return { roleId, agent, failed, load };
}

/**
 * A new topic: the server forgets the conversation first, then `cleared` runs; a failure
 * changes nothing. A second tap while the first is on its way is dropped.
 */
export function useNewTopic(roleId: number | undefined, cleared: () => void) {
  let clearing = false;
  return async function newTopic(): Promise<void> {
    if (clearing || roleId === undefined) return;
    clearing = true;
    try {
      await clearChatHistory(roleId);
    } catch {
      return;
    } finally {
      clearing = false;
    }
    cleared();
  };
}

/** False while the soft keyboard is open (a height above 0). */
export function useKeyboardHidden() {
  const hidden = ref(true);
  onScopeDispose(platform.keyboard.onHeightChange((height) => (hidden.value = height <= 0)));
  return hidden;
}

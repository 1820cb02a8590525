import { ref } from 'vue';
import { useAgentDetail, useKeyboardHidden, useNewTopic } from './useAgentConversation';

/** What `RoleScreen` needs of its list and its input bar. */
interface RoleScreenParts {
  clearMessage(): void;
  resetSession(): void;
}

/** `RoleScreen`'s state: the agent, the topics flag, the daily-cap dialog and the keyboard. */
export function useRoleScreen(
  query: Readonly<Record<string, string | undefined>>,
  parts: () => RoleScreenParts,
) {
  const { roleId, agent, failed, load } = useAgentDetail(query);
  const topics = ref(true);
  const limited = ref(false);
  const keyboardHidden = useKeyboardHidden();

  // No dialog and no toast; the list starts again from the greeting.
  const newTopic = useNewTopic(roleId, () => {
    const { clearMessage, resetSession } = parts();
    clearMessage();
    resetSession();
  });

  return { roleId, agent, failed, load, topics, limited, keyboardHidden, newTopic };
}

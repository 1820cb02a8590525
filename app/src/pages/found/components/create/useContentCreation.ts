import { ref, type Ref } from 'vue';
import { fetchChatPage, type ChatMessage } from '@/api/message';
import { usePagedLoader, type PageComplete } from '@/hooks/usePagedLoader';
import { onlyUnseen } from '@/hooks/unseenRows';
import { useSentMessagesKept } from '@/hooks/useSentMessagesKept';
import { useAgentDetail, useKeyboardHidden, useNewTopic } from '../role/useAgentConversation';

const messageKey = (message: ChatMessage) => `${message.role}-${message.id}`;

/** Closer than this to the newest end, the list keeps the streaming reply in view. */
const PINNED_DISTANCE_PX = 48;

interface ContentCreationParts {
  /** The list view's reload from page 1, as a pull would start it. */
  refreshList(): void;
  resetSession(): void;
}

/**
 * Content creation: writing with an agent. The history is asked for only once the agent has
 * loaded (the list view's own first request is dropped until then), and further pages as the
 * user scrolls to the oldest end. Without the agent, messages still go to the page's `roleId`.
 */
export function useContentCreation(
  query: Readonly<Record<string, string | undefined>>,
  parts: () => ContentCreationParts,
) {
  const detail = useAgentDetail(query);
  const { roleId, agent } = detail;
  const list = ref<ChatMessage[]>([]) as Ref<ChatMessage[]>;
  const limited = ref(false);
  const keyboardHidden = useKeyboardHidden();
  const loader = usePagedLoader<ChatMessage>(
    (pageNo, pageSize) => fetchChatPage({ pageNo, pageSize, roleId: roleId! }),
    { list },
  );
  const keepSent = useSentMessagesKept(list);

  async function load(): Promise<void> {
    if (await detail.load()) parts().refreshList();
  }

  async function onRefresh(complete: PageComplete<ChatMessage>): Promise<void> {
    if (agent.value) await loader.onRefresh(keepSent(complete));
  }

  async function onLoad(complete: PageComplete<ChatMessage>): Promise<void> {
    if (!agent.value || loader.pageNo.value === 0) return;
    await loader.onLoad(onlyUnseen(list, messageKey, complete));
  }

  const newTopic = useNewTopic(roleId, () => {
    list.value = [];
    parts().resetSession();
  });

  // The list follows a streaming reply only while the user has not scrolled away from it.
  const pinned = ref(true);
  function onListScroll(box: { scrollHeight: number; scrollTop: number; clientHeight: number }): void {
    pinned.value = box.scrollHeight - box.scrollTop - box.clientHeight <= PINNED_DISTANCE_PX;
  }

  /** A sent message: it shows at the newest end, and the list follows its reply from there. */
  function addMessages(messages: ChatMessage[]): void {
    list.value.push(...messages);
    pinned.value = true;
  }

  return {
    roleId,
    agent,
    list,
    loader,
    limited,
    keyboardHidden,
    pinned,
    load,
    onRefresh,
    onLoad,
    onListScroll,
    newTopic,
    addMessages,
  };
}

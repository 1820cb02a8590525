import { ref, watch } from 'vue';
import { platform } from '@/platform';
import { clearChatHistory, fetchChatPage, type ChatMessage } from '@/api/message';
import { useMessageAudio } from '@/hooks/useMessageAudio';
import { emptyPage, usePagedLoader, type PageComplete, type PageResult } from '@/hooks/usePagedLoader';
import { onlyUnseen } from '@/hooks/unseenRows';
import { useSentMessagesKept } from '@/hooks/useSentMessagesKept';
import { useAppStore } from '@/stores/app';
import { useUserStore } from '@/stores/user';
import { splitForSpeech } from '@/utils/utils';

/** The list counts as still this long after its last scroll event. */
export const SCROLL_SETTLE_MS = 500;
/** Closer than this to the newest end, the list keeps following the stream. */
export const PINNED_DISTANCE_PX = 48;

/** Distinct within the list: a question and its reply share their id. */
export const messageKey = (message: ChatMessage) => `${message.id}-${message.role}`;

export const voiceIdFor = (gender: number | undefined) =>
  gender === 2 ? 'female-tianmei' : 'male-qn-jingying';

/** The chat tab's state and operations; the page only wires them to its elements. */
export function useChatScreen() {
  const app = useAppStore();
  const user = useUserStore();
  const list = ref<ChatMessage[]>([]);
  const assistantId = () => app.configInfo.assistant?.id;

  // Without a configured assistant there is no history to ask for.
  const loader = usePagedLoader<ChatMessage>(
    (pageNo, pageSize): Promise<PageResult<ChatMessage>> => {
      const roleId = assistantId();
      return roleId ? fetchChatPage({ pageNo, pageSize, roleId }) : Promise.resolve(emptyPage<ChatMessage>());
    },
    { list },
  );

  const keepSent = useSentMessagesKept(list);
  function onRefresh(complete?: PageComplete<ChatMessage>): Promise<void> {
    return loader.onRefresh(keepSent(complete));
  }

  // Older pages come in at the top as the reader nears it. Each message sent since page 1
  // moves the server's rows on by one place, so a later page can repeat rows already shown.
  function onLoad(complete: PageComplete<ChatMessage>): Promise<void> {
    return loader.onLoad(onlyUnseen(list, messageKey, complete));
  }

  // Scrolling: `isScroll` for the messages, and whether the list follows the stream.
  const isScroll = ref(false);
  const pinned = ref(true);
  let settle: ReturnType<typeof setTimeout> | undefined;
  function onListScroll(box: { scrollHeight: number; scrollTop: number; clientHeight: number }): void {
    isScroll.value = true;
    clearTimeout(settle);
    settle = setTimeout(() => (isScroll.value = false), SCROLL_SETTLE_MS);
    pinned.value = box.scrollHeight - box.scrollTop - box.clientHeight <= PINNED_DISTANCE_PX;
  }

  // Playback: the player's status is mirrored onto the message being read.
  const audio = useMessageAudio();
  let current: ChatMessage | null = null;
  watch(audio.status, (status) => {
    if (current) current.status = status;
  });
  function play(item: ChatMessage): void {
    if (item.status === 1) return;
    if (item.status === 2) {
      audio.pauseAudio();
      return;
    }
    for (const message of list.value) message.status = 0;
    const segments = item.content.trim()
      ? splitForSpeech(item.content, undefined, voiceIdFor(app.configInfo.assistant?.gender))
      : [];
    // Nothing to read: the player stays idle and would never tell this message so.
    if (segments.length === 0) {
      audio.pauseAudio();
      current = null;
      return;
    }
    current = item;
    item.status = 1;
    audio.initAudio(segments);
  }

  // New topic: the server forgets the history first; a failure changes nothing.
  // A second tap while the first is on its way (the dialog confirms at once when told
  // not to remind) would clear the history again and say so twice. A reply still streaming
  // is stopped before the clear goes out, so the clear wins over it.
  let clearing = false;
  async function newTopic(resetSession: () => void, stopReply: () => void = () => undefined): Promise<void> {
    if (clearing) return;
    const roleId = assistantId();
    clearing = true;
    stopReply();
    try {
      if (roleId) await clearChatHistory(roleId);
    } catch {
      return;
    } finally {
      clearing = false;
    }
    audio.pauseAudio();
    current = null;
    list.value = [];
    resetSession();
    platform.ui.toast('已新建话题', { icon: 'none' });
  }

  function onSignedInChange(refresh: () => void): void {
    watch(
      () => user.isLogin,
      (isLogin) => {
        if (isLogin && list.value.length === 0) refresh();
        if (!isLogin) list.value = [];
      },
    );
  }

  return {
    list,
    loader,
    onRefresh,
    onLoad,
    isScroll,
    pinned,
    onListScroll,
    play,
    newTopic,
    onSignedInChange,
    status: audio.status,
  };
}

import { computed, ref, toRaw, watch, type Ref } from 'vue';
import type { AiRole } from '@aivexa/contract/roles';
import { fetchChatPage, type ChatMessage } from '@/api/message';
import { useMessageAudio, type MessageAudio } from '@/hooks/useMessageAudio';
import { usePagedLoader, type PageComplete } from '@/hooks/usePagedLoader';
import { onlyUnseen } from '@/hooks/unseenRows';
import { useSentMessagesKept } from '@/hooks/useSentMessagesKept';
import { splitForSpeech } from '@/utils/utils';

/** A message of an agent's conversation; `audio` is a recorded voice, played as it is. */
export interface RoleMessage extends ChatMessage {
  audio?: string;
}

interface RoleListOptions {
  roleId: () => number;
  detail: () => AiRole;
  /** The read-aloud player; a new one released with the list when absent. */
  audio?: MessageAudio;
}

/** The agent's greeting as the oldest message of its conversation. */
export function greetingMessage(agent: AiRole, now = Date.now()): RoleMessage {
  return {
    id: agent.greeting.id,
    role: 'assistant',
    userName: agent.name,
    avatar: agent.cover,
    type: 1,
    content: agent.greeting.content,
    likes: 0,
    createTime: Math.floor(now / 1000),
    loading: false,
    audio: agent.greetingAudio,
  };
}

/** Whether the agent can read its messages aloud: `toneId` 0 means it has no voice. */
export const hasVoice = (agent: AiRole) => agent.toneId > 0;

/**
 * `FoundRoleList`'s state: the history of one agent, paged at the oldest end with the greeting
 * in front of page 1, the suggested-topics flag, and read-aloud in the agent's voice.
 */
export function useRoleList(options: RoleListOptions) {
  const list = ref<RoleMessage[]>([]) as Ref<RoleMessage[]>;
  const loader = usePagedLoader<RoleMessage>(
    (pageNo, pageSize) => fetchChatPage({ pageNo, pageSize, roleId: options.roleId() }),
    { list },
  );

  // The greeting is put in front of page 1 as it is handed to the list, so that the loader counts
  // only the server's rows when it decides whether further pages follow.
  const greetings = new WeakSet<RoleMessage>();
  function greeting(): RoleMessage {
    const message = greetingMessage(options.detail());
    greetings.add(message);
    return message;
  }
  const keepSent = useSentMessagesKept(list);
  function onRefresh(complete: PageComplete<RoleMessage>): Promise<void> {
    const show = keepSent(complete);
    return loader.onRefresh((rows, ok) => {
      if (ok === false) return show(rows, ok);
      show([greeting(), ...rows], ok);
    });
  }

  /** Distinct within the list: a user message and its reply share their creation time as id. */
  function messageKey(message: RoleMessage): string {
    return `${greetings.has(toRaw(message)) ? 'greeting' : message.role}-${message.id}`;
  }

  function onLoad(complete: PageComplete<RoleMessage>): Promise<void> {
    return loader.onLoad(onlyUnseen(list, messageKey, complete));
  }

  const topics = computed(() => list.value.length <= 1);

  // Read-aloud: the player's state is mirrored onto the message being read.
  const audio = options.audio ?? useMessageAudio();
  let current: RoleMessage | null = null;
  watch(audio.status, (status) => {
    if (current) current.status = status;
  });

  function play(message: RoleMessage): void {
    if (message.status === 1) return;
    current = message;
    if (message.status === 2) {
      audio.pauseAudio();
      return;
    }
    for (const entry of list.value) entry.status = 0;
    if (message.audio) audio.playAudioUrl(message.audio);
    else audio.initAudio(splitForSpeech(message.content, options.detail().toneId));
    // The player may already have been loading for another message: no change to mirror then.
    message.status = audio.status.value;
  }

  function addMessage(messages: RoleMessage[]): void {
    list.value.push(...messages);
  }

  /**
   * A new topic: the messages go, and so does the voice of one being read; the conversation
   * starts again from the greeting, with its voice, as a freshly opened one does.
   */
  function clearMessage(): void {
    if (current) audio.pauseAudio();
    current = null;
    list.value = [greeting()];
  }

  return { list, loader, onRefresh, onLoad, messageKey, topics, play, addMessage, clearMessage };
}

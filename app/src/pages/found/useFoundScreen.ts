import { computed, ref } from 'vue';
import type { AiRoleSubTypesData } from '@aivexa/contract/roles';
import { getAiRoleSubTypes } from '@/api/found';

/** A tab of the discover screen; `enabled` turns true when it is first current and stays so. */
export interface FoundTab {
  id: number;
  name: string;
  enabled: boolean;
}

export const WORKSHOP_TAB_ID = -2;
export const AGENTS_TAB_ID = -1;

const fixedTabs = (): FoundTab[] => [
  { id: WORKSHOP_TAB_ID, name: '创意工坊', enabled: true },
  { id: AGENTS_TAB_ID, name: '智能体', enabled: false },
];

export interface FoundScreenDeps {
  getSubTypes(): Promise<AiRoleSubTypesData>;
}

/**
 * The discover screen's tabs: the workshop, the agents and one tab per writing sub-type. The tab
 * strip and the pager share `current`; a tab's content is made once it is enabled and then kept.
 */
export function useFoundScreen(deps: FoundScreenDeps = { getSubTypes: getAiRoleSubTypes }) {
  const tabs = ref<FoundTab[]>(fixedTabs());
  const position = ref(0);
  /** The card grid's show counter. */
  const gridShowCount = ref(0);

  const current = computed({
    get: () => position.value,
    set(next: number) {
      const tab = tabs.value[next];
      if (!tab) return;
      position.value = next;
      tab.enabled = true;
    },
  });

  /** Appends the sub-types' tabs; after a failure (the request layer has said so) the fixed two stay. */
  async function loadTabs(): Promise<void> {
    try {
      const subTypes = await deps.getSubTypes();
      tabs.value.push(...subTypes.map(({ id, name }) => ({ id, name, enabled: false })));
    } catch {
      // Nothing more to show.
    }
  }

  function onShow(): void {
    gridShowCount.value += 1;
  }

  return { tabs, current, gridShowCount, loadTabs, onShow };
}

import { ref } from 'vue';
import type { AiRoleKind, AiRolePageData, AiRolePageQuery, AiRoleSummary } from '@aivexa/contract/roles';
import { getAiRolePage } from '@/api/found';
import { fetchAiRole } from '@/api/role';
import { Navigator } from '@/hooks/useNavigator';
import { usePagedLoader } from '@/hooks/usePagedLoader';

/** Which agents a list shows: the characters, or the writing agents of one sub-type. */
export type AgentListKind =
  { typeId: typeof AiRoleKind.agent } | { typeId: typeof AiRoleKind.writer; subType: number };

export interface AgentPagesDeps {
  getPage(query: AiRolePageQuery): Promise<AiRolePageData>;
  getRole(roleId: number): Promise<{ usedTimes: number }>;
  /** Opens the agent's page; settles when that page closes. */
  open(path: string, roleId: number): Promise<unknown>;
}

const defaultDeps: AgentPagesDeps = {
  getPage: getAiRolePage,
  getRole: fetchAiRole,
  open: (path, roleId) => Navigator.navigateTo(path, { data: { roleId } }),
};

/**
 * The rows and the paging of one agent list of the discover tab. An agent opened from the list
 * shows its new use count once its page closes: the messages sent there were uses.
 */
export function useAgentPages(kind: AgentListKind, deps: AgentPagesDeps = defaultDeps) {
  const list = ref<AiRoleSummary[]>([]);
  const loader = usePagedLoader<AiRoleSummary>(
    (pageNo, pageSize) => deps.getPage({ pageNo, pageSize, ...kind } satisfies AiRolePageQuery),
    { list },
  );

  async function refreshUses(roleId: number): Promise<void> {
    try {
      const { usedTimes } = await deps.getRole(roleId);
      for (const row of list.value) if (row.id === roleId) row.usedTimes = usedTimes;
    } catch {
      // The count stays as it was; the request layer has said why.
    }
  }

  /** A tap on a row; signed out, the navigator has shown login instead and raises. */
  function openRole(path: string, role: AiRoleSummary): void {
    let closed: Promise<unknown>;
    try {
      closed = deps.open(path, role.id);
    } catch {
      return;
    }
    void closed.then(
      () => refreshUses(role.id),
      () => undefined,
    );
  }

  return { list, loader, openRole };
}

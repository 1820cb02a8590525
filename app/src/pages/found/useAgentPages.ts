import { ref } from 'vue';
import type { AiRoleKind, AiRolePageQuery, AiRoleSummary } from '@aivexa/contract/roles';
import { getAiRolePage } from '@/api/found';
import { usePagedLoader } from '@/hooks/usePagedLoader';

/** Which agents a list shows: the characters, or the writing agents of one sub-type. */
export type AgentListKind =
  { typeId: typeof AiRoleKind.agent } | { typeId: typeof AiRoleKind.writer; subType: number };

/** The rows and the paging of one agent list of the discover tab. */
export function useAgentPages(kind: AgentListKind) {
  const list = ref<AiRoleSummary[]>([]);
  const loader = usePagedLoader<AiRoleSummary>(
    (pageNo, pageSize) => getAiRolePage({ pageNo, pageSize, ...kind } satisfies AiRolePageQuery),
    { list },
  );
  return { list, loader };
}

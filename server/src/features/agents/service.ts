import { CreationType, type FeatureCode } from '@aivexa/contract/codes';
import {
  AiRoleKind,
  type AiRoleData,
  type AiRolePageData,
  type AiRolePageQuery,
  type AiRoleSubTypesData,
  type AiRoleSummary,
} from '@aivexa/contract/roles';
import { urlOrEmpty, type FileUrl } from '../../core/fileUrl.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { SeedAgent, SeedCatalogue } from './catalogue.js';
import type { AgentsRepository } from './repository.js';

export interface AgentsDeps {
  catalogue: SeedCatalogue;
  repository: AgentsRepository;
  fileUrl: FileUrl;
}

/** What a conversation with an agent needs: who it is, how it writes, whose allowance it uses. */
export interface ChatAgent {
  id: number;
  name: string;
  /** Absolute URL, the avatar of its replies. */
  cover: string;
  greeting: string;
  /** The system prompt of the chat model. */
  persona: string;
  /** Writers answer in Markdown; characters talk in plain text, which their screen shows as is. */
  format: 'markdown' | 'plain';
  feature: FeatureCode;
}

const PLAIN_TEXT_RULE = '用简体中文口语化地回答，像聊天一样简短自然；只写纯文本，不要使用 Markdown。';
const MARKDOWN_RULE = '用简体中文回答，使用 Markdown 排版，直接给出可以使用的成稿。';

/** The agent catalogue of the discover tab, with the uses counted in the database. */
export function createAgentsService({ catalogue, repository, fileUrl }: AgentsDeps) {
  const byId = new Map(catalogue.agents.map((agent) => [agent.id, agent]));
  const subTypeOrder = new Map(catalogue.subTypes.map((subType, index) => [subType.id, index]));
  const voices = new Map(catalogue.tones.map((tone) => [tone.id, tone.voiceId]));
  const url = (pathOrUrl: string) => urlOrEmpty(fileUrl, pathOrUrl);

  /** The list of a kind in catalogue order; all writers stand in the order of their tabs. */
  function listOf(typeId: number, subType: number | undefined): SeedAgent[] {
    const list = catalogue.agents.filter(
      (agent) => agent.typeId === typeId && (subType === undefined || agent.subType === subType),
    );
    if (typeId !== AiRoleKind.writer || subType !== undefined) return list;
    const order = (agent: SeedAgent) => subTypeOrder.get(agent.subType ?? 0) ?? 0;
    return list.sort((a, b) => order(a) - order(b));
  }

  function summaryOf(agent: SeedAgent, uses: Map<number, number>): AiRoleSummary {
    return {
      id: agent.id,
      cover: url(agent.cover),
      name: agent.name,
      description: agent.description,
      usedTimes: uses.get(agent.id) ?? 0,
    };
  }

  return {
    subTypes(): AiRoleSubTypesData {
      return catalogue.subTypes.map(({ id, name }) => ({ id, name }));
    },

    async page({ pageNo, pageSize, typeId, subType }: AiRolePageQuery): Promise<AiRolePageData> {
      if (typeId === AiRoleKind.agent && subType !== undefined) {
        throw new ApiError(Codes.badRequest, '参数 subType 只适用于写作智能体（typeId 3）');
      }
      const list = listOf(typeId, subType);
      const rows = list.slice((pageNo - 1) * pageSize, pageNo * pageSize);
      const uses = await repository.usesOf(rows.map((agent) => agent.id));
      return { pageNo, pageSize, total: list.length, rows: rows.map((agent) => summaryOf(agent, uses)) };
    },

    async role(roleId: number): Promise<AiRoleData> {
      const agent = byId.get(roleId);
      if (!agent) throw new ApiError(Codes.notFound, '该智能体不存在或已下线');
      const uses = await repository.usesOf([agent.id]);
      return {
        ...summaryOf(agent, uses),
        typeId: agent.typeId,
        background: url(agent.background),
        intro: agent.intro,
        // Negative, so the greeting never shares an id with a message of the history.
        greeting: { id: -agent.id, roleId: agent.id, content: agent.greeting },
        greetingAudio: url(agent.greetingAudio),
        toneId: agent.toneId,
        questions: agent.questions.map((content) => ({ content })),
      };
    },

    /** The agent behind a chat `roleId`, or undefined when the catalogue has none. */
    forChat(roleId: number): ChatAgent | undefined {
      const agent = byId.get(roleId);
      if (!agent) return undefined;
      const writer = agent.typeId === AiRoleKind.writer;
      return {
        id: agent.id,
        name: agent.name,
        cover: url(agent.cover),
        greeting: agent.greeting,
        persona: `${agent.persona}\n${writer ? MARKDOWN_RULE : PLAIN_TEXT_RULE}`,
        format: writer ? 'markdown' : 'plain',
        feature: writer ? CreationType.content_creation : CreationType.agent_chat,
      };
    },

    /** The speech provider's voice of a `toneId`, or undefined for an unknown tone. */
    voiceOf(toneId: number): string | undefined {
      return voices.get(toneId);
    },

    /** Counts one real use of an agent (a message sent to it). */
    countUse(roleId: number): Promise<void> {
      return repository.countUse(roleId);
    },
  };
}

export type AgentsService = ReturnType<typeof createAgentsService>;

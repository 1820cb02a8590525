import path from 'node:path';
import { Literals } from '@aivexa/contract/codes';
import { AiRoleKind, AiRoleSubType } from '@aivexa/contract/roles';
import { Type, type Static } from '@sinclair/typebox';
import { readSeedFile, repeatedId, SEED_DIR } from '../../core/seedFile.js';

/** The catalogue a deployer edits; pictures and audio are file-store paths (or absolute URLs). */
export const AGENTS_FILE = path.join(SEED_DIR, 'agents.json');

const Text = Type.String({ minLength: 1 });

/** A voice agents speak with: `toneId` on the wire, a speech provider's voice name here. */
const SeedTone = Type.Object({ id: Type.Integer({ minimum: 1 }), name: Text, voiceId: Text });

const SeedAgent = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  typeId: Literals([AiRoleKind.agent, AiRoleKind.writer] as const),
  /** Writers only: the id of their sub-type. */
  subType: Type.Optional(Type.Integer({ minimum: 1 })),
  name: Text,
  description: Text,
  intro: Text,
  cover: Text,
  background: Type.String(),
  greeting: Text,
  greetingAudio: Type.String(),
  /** 0: the agent is not read aloud. */
  toneId: Type.Integer({ minimum: 0 }),
  questions: Type.Array(Text, { maxItems: 10 }),
  /** What the chat model is told to be. */
  persona: Text,
});
export type SeedAgent = Static<typeof SeedAgent>;

const SeedCatalogue = Type.Object({
  tones: Type.Array(SeedTone),
  subTypes: Type.Array(AiRoleSubType),
  agents: Type.Array(SeedAgent),
});
export type SeedCatalogue = Static<typeof SeedCatalogue>;
export type SeedTone = Static<typeof SeedTone>;

/** The faults a schema cannot see: ids twice, writers without a group, agents with an unknown voice. */
function problemsOf(catalogue: SeedCatalogue): string[] {
  const problems: string[] = [];
  const subTypes = new Set(catalogue.subTypes.map((s) => s.id));
  const tones = new Set(catalogue.tones.map((t) => t.id));
  for (const [what, entries] of [
    ['agent', catalogue.agents],
    ['sub-type', catalogue.subTypes],
    ['tone', catalogue.tones],
  ] as const) {
    const twice = repeatedId(entries);
    if (twice !== undefined) problems.push(`${what} id ${twice} appears twice`);
  }
  for (const agent of catalogue.agents) {
    if (agent.typeId === AiRoleKind.writer && (agent.subType === undefined || !subTypes.has(agent.subType)))
      problems.push(`writer ${agent.id} needs the id of a listed sub-type`);
    if (agent.typeId === AiRoleKind.agent && agent.subType !== undefined)
      problems.push(`agent ${agent.id} is not a writer and takes no sub-type`);
    if (agent.toneId !== 0 && !tones.has(agent.toneId))
      problems.push(`agent ${agent.id} speaks with unknown tone ${agent.toneId}`);
  }
  return problems;
}

/** Reads and checks the catalogue once; a broken file stops the start with the reason. */
export function loadCatalogue(file = AGENTS_FILE): SeedCatalogue {
  const catalogue = readSeedFile(file, SeedCatalogue, 'agent catalogue');
  const problems = problemsOf(catalogue);
  if (problems.length) throw new Error(`agent catalogue ${file}: ${problems.join('; ')}`);
  return catalogue;
}

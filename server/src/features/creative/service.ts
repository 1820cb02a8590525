import path from 'node:path';
import { CreationType } from '@aivexa/contract/codes';
import { CreativeListData } from '@aivexa/contract/creative';
import { urlOrEmpty, type FileUrl } from '../../core/fileUrl.js';
import { readSeedFile, repeatedId, SEED_DIR } from '../../core/seedFile.js';

/** The workshop cards a deployer edits, in display order; media are file-store paths or absolute URLs. */
export const CREATIVE_LIST_FILE = path.join(SEED_DIR, 'creative-list.json');

const TOOL_TYPES = new Set<string>(Object.values(CreationType));

/** Reads and checks the list once; a broken file stops the start with the reason. */
export function loadCreativeList(file = CREATIVE_LIST_FILE): CreativeListData {
  const list = readSeedFile(file, CreativeListData, 'creative list');
  const twice = repeatedId(list);
  if (twice !== undefined) throw new Error(`creative list ${file}: id ${twice} appears twice`);
  const unknown = list.find((item) => !TOOL_TYPES.has(item.type));
  if (unknown)
    throw new Error(`creative list ${file}: item ${unknown.id} has unknown type "${unknown.type}"`);
  return list;
}

/** The creative workshop: every card with absolute media URLs, built once. */
export function createCreativeService({ list, fileUrl }: { list: CreativeListData; fileUrl: FileUrl }) {
  const url = (pathOrUrl: string) => urlOrEmpty(fileUrl, pathOrUrl);
  const cards = list.map((item) => ({
    ...item,
    icon: url(item.icon),
    cover: url(item.cover),
    video: url(item.video),
  }));
  return {
    list(): CreativeListData {
      return cards;
    },
  };
}

export type CreativeService = ReturnType<typeof createCreativeService>;

import type { PaintingHomeData } from '@aivexa/contract/creative';
import { PAINTING_TOPIC_MAX } from '@aivexa/contract/creative';
import { Type, type Static } from '@sinclair/typebox';
import { urlOrEmpty, type FileUrl } from '../../core/fileUrl.js';
import { readSeedFile, repeatedId } from '../../core/seedFile.js';

const Colour = Type.String({ pattern: '^#[0-9a-fA-F]{6}$' });

/** The deployer's painting catalogue file (`painting.json`). */
const CatalogueFile = Type.Object({
  styles: Type.Array(
    Type.Object({
      id: Type.Integer({ minimum: 1 }),
      showName: Type.String({ minLength: 1 }),
      isHot: Type.Boolean(),
      /** A file-store path or an absolute URL. */
      cover: Type.String(),
      /** Words a real model gets after the prompt. */
      prompt: Type.String(),
      /** Colours the local painter starts from. */
      palette: Type.Array(Colour),
    }),
    { minItems: 1 },
  ),
  sizes: Type.Array(
    Type.Object({
      id: Type.Integer({ minimum: 1 }),
      type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
      name: Type.String(),
      width: Type.Integer({ minimum: 16, maximum: 4096 }),
      height: Type.Integer({ minimum: 16, maximum: 4096 }),
      /** The `size` a real model is asked for. */
      modelSize: Type.String({ pattern: '^[0-9]+x[0-9]+$' }),
    }),
    { minItems: 1 },
  ),
});
type CatalogueFile = Static<typeof CatalogueFile>;
export type PaintingStyleEntry = CatalogueFile['styles'][number];
export type PaintingSizeEntry = CatalogueFile['sizes'][number];

const TopicsFile = Type.Array(Type.String({ minLength: 1 }), { minItems: 1 });

function uniqueIds(file: string, kind: string, entries: { id: number }[]): void {
  const twice = repeatedId(entries);
  if (twice !== undefined) throw new Error(`${file}: ${kind} id ${twice} appears twice`);
}

export interface PaintingCatalogue {
  style(id: number): PaintingStyleEntry | undefined;
  size(id: number): PaintingSizeEntry | undefined;
  /** The home answer: covers as absolute URLs, in the file's order. */
  home: PaintingHomeData;
  topics: string[];
}

/** Reads the catalogue and the prompt list once at start; a file that is not right stops the start. */
export function loadPaintingCatalogue(
  files: { catalogueFile: string; topicsFile: string },
  fileUrl: FileUrl,
): PaintingCatalogue {
  const catalogue = readSeedFile(files.catalogueFile, CatalogueFile, 'painting catalogue');
  uniqueIds(files.catalogueFile, 'style', catalogue.styles);
  uniqueIds(files.catalogueFile, 'size', catalogue.sizes);
  const topics = readSeedFile(files.topicsFile, TopicsFile, 'painting prompts');
  const tooLong = topics.find((topic) => topic.length > PAINTING_TOPIC_MAX);
  if (tooLong) throw new Error(`${files.topicsFile}: "${tooLong}" is longer than ${PAINTING_TOPIC_MAX}`);

  const styles = new Map(catalogue.styles.map((style) => [style.id, style]));
  const sizes = new Map(catalogue.sizes.map((size) => [size.id, size]));
  return {
    style: (id) => styles.get(id),
    size: (id) => sizes.get(id),
    home: {
      styleList: catalogue.styles.map(({ id, cover, isHot, showName }) => ({
        id,
        cover: urlOrEmpty(fileUrl, cover),
        isHot,
        showName,
      })),
      sizeList: catalogue.sizes.map(({ id, type, name }) => ({ id, type, name })),
    },
    topics,
  };
}

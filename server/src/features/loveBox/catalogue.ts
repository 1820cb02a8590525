import type { LoveBoxStylePageData, LoveBoxTypeData } from '@aivexa/contract/photo';
import { Type, type Static } from '@sinclair/typebox';
import { urlOrEmpty, type FileUrl } from '../../core/fileUrl.js';
import { readSeedFile, repeatedId } from '../../core/seedFile.js';

const Colour = Type.String({ pattern: '^#[0-9a-fA-F]{6}$' });

/** The deployer's blind-box catalogue file (`love-box.json`). */
export const LoveBoxFile = Type.Object({
  /** The size every box picture is made at; `modelSize` is what a real model is asked for. */
  picture: Type.Object({
    width: Type.Integer({ minimum: 16, maximum: 4096 }),
    height: Type.Integer({ minimum: 16, maximum: 4096 }),
    modelSize: Type.String({ pattern: '^[0-9]+x[0-9]+$' }),
  }),
  types: Type.Array(
    Type.Object({
      id: Type.Integer({ minimum: 1 }),
      name: Type.String({ minLength: 1 }),
      description: Type.String(),
      /** A file-store path or an absolute URL. */
      cover: Type.String(),
    }),
    { minItems: 1 },
  ),
  styles: Type.Array(
    Type.Object({
      id: Type.Integer({ minimum: 1 }),
      typeId: Type.Integer({ minimum: 1 }),
      templateName: Type.String({ minLength: 1 }),
      cover: Type.String(),
      /** What the picture shows, for the images provider. */
      prompt: Type.String({ minLength: 1 }),
      /** Colours the local painter starts from. */
      palette: Type.Array(Colour),
    }),
  ),
});
export type LoveBoxFile = Static<typeof LoveBoxFile>;
export type LoveBoxStyleEntry = LoveBoxFile['styles'][number];

export interface LoveBoxCatalogue {
  picture: LoveBoxFile['picture'];
  /** The types answer: covers as absolute URLs, in the file's order. */
  types: LoveBoxTypeData;
  /** One page of the styles of `typeId` (of every type when absent), in the file's order. */
  stylePage(query: { pageNo: number; pageSize: number; typeId?: number }): LoveBoxStylePageData;
  style(id: number): LoveBoxStyleEntry | undefined;
  typeName(id: number): string;
}

/** Reads the catalogue once at start; a file that is not right stops the start, naming why. */
export function loadLoveBoxCatalogue(file: string, fileUrl: FileUrl): LoveBoxCatalogue {
  const catalogue = readSeedFile(file, LoveBoxFile, 'blind-box catalogue');
  for (const [kind, entries] of [
    ['type', catalogue.types],
    ['style', catalogue.styles],
  ] as const) {
    const twice = repeatedId(entries);
    if (twice !== undefined) throw new Error(`${file}: ${kind} id ${twice} appears twice`);
  }
  const typeNames = new Map(catalogue.types.map((type) => [type.id, type.name]));
  const stray = catalogue.styles.find((style) => !typeNames.has(style.typeId));
  if (stray)
    throw new Error(`${file}: style ${stray.id} names type ${stray.typeId}, which is not in the file`);

  const styles = new Map(catalogue.styles.map((style) => [style.id, style]));
  const rows = catalogue.styles.map((style) => ({
    typeId: style.typeId,
    row: { id: style.id, cover: urlOrEmpty(fileUrl, style.cover), templateName: style.templateName },
  }));
  return {
    picture: catalogue.picture,
    types: catalogue.types.map(({ id, cover, name, description }) => ({
      id,
      cover: urlOrEmpty(fileUrl, cover),
      name,
      description,
    })),
    stylePage({ pageNo, pageSize, typeId }) {
      const matching = rows.filter((entry) => typeId === undefined || entry.typeId === typeId);
      const start = (pageNo - 1) * pageSize;
      return {
        pageNo,
        pageSize,
        total: matching.length,
        rows: matching.slice(start, start + pageSize).map((entry) => entry.row),
      };
    },
    style: (id) => styles.get(id),
    typeName: (id) => typeNames.get(id) ?? '',
  };
}

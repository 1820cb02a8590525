import { VIDEO_CONTENT_MAX, type VideoMaterialsData } from '@aivexa/contract/video';
import { Type, type Static } from '@sinclair/typebox';
import { urlOrEmpty, type FileUrl } from '../../core/fileUrl.js';
import { readSeedFile, repeatedId } from '../../core/seedFile.js';

/** A path inside the shipped file store: the server reads the material's picture itself. */
const StorePath = Type.String({ pattern: '^(?!/)(?!.*\\.\\.)(?![a-zA-Z][a-zA-Z0-9+.-]*:).+$' });

/** The deployer's featured materials (`video-materials.json`). */
export const VideoMaterialsFile = Type.Array(
  Type.Object({
    id: Type.Integer({ minimum: 1 }),
    name: Type.String({ minLength: 1 }),
    prompt: Type.String({ minLength: 1, maxLength: VIDEO_CONTENT_MAX }),
    /** The still the tile and the preview show; a store path or an absolute URL. */
    cover: Type.String(),
    /** The preview clip; a store path or an absolute URL. */
    video: Type.String(),
    /** The picture a video made from the material moves over: a path in the shipped store. */
    imageMaterial: StorePath,
  }),
);
export type VideoMaterialEntry = Static<typeof VideoMaterialsFile>[number];

export interface VideoCatalogue {
  material(id: number): VideoMaterialEntry | undefined;
  /** GET /api/video/materials, files as absolute URLs. */
  materials: VideoMaterialsData;
}

/** Reads the materials once at start; a file that is not right stops the start, naming the fault. */
export function loadVideoCatalogue(file: string, fileUrl: FileUrl): VideoCatalogue {
  const materials = readSeedFile(file, VideoMaterialsFile, 'video materials');
  const twice = repeatedId(materials);
  if (twice !== undefined) throw new Error(`${file}: material id ${twice} appears twice`);
  const byId = new Map(materials.map((material) => [material.id, material]));
  return {
    material: (id) => byId.get(id),
    materials: materials.map((material) => ({
      id: material.id,
      name: material.name,
      prompt: material.prompt,
      cover: urlOrEmpty(fileUrl, material.cover),
      video: urlOrEmpty(fileUrl, material.video),
      imageMaterial: urlOrEmpty(fileUrl, material.imageMaterial),
    })),
  };
}

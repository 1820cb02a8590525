import type { DubVoicesData } from '@aivexa/contract/sound';
import { Type, type Static } from '@sinclair/typebox';
import { urlOrEmpty, type FileUrl } from '../../core/fileUrl.js';
import { readSeedFile, repeatedId } from '../../core/seedFile.js';
import { VOICES } from '../../providers/speech/index.js';

/** The deployer's dubbing voices (`dubbing.json`); pictures and samples are store paths or absolute URLs. */
export const DubbingCatalogueFile = Type.Object({
  voices: Type.Array(
    Type.Object({
      id: Type.Integer({ minimum: 1 }),
      showName: Type.String({ minLength: 1 }),
      /** A voice name of the speech providers (`providers/speech/voices.ts`). */
      voiceId: Type.String(),
      avatar: Type.String(),
      auditionUrl: Type.String(),
      /** What the sample says; make-media-seeds.ts records it in the voice. */
      auditionText: Type.String({ minLength: 1 }),
    }),
    { minItems: 1 },
  ),
});
export type DubbingVoiceEntry = Static<typeof DubbingCatalogueFile>['voices'][number];

export interface DubbingCatalogue {
  voice(id: number): DubbingVoiceEntry | undefined;
  /** GET /api/dubbing: the voices in the file's order, files as absolute URLs. */
  voices: DubVoicesData;
}

/** Reads the voices once at start; a file that is not right stops the start, naming the fault. */
export function loadDubbingCatalogue(file: string, fileUrl: FileUrl): DubbingCatalogue {
  const { voices } = readSeedFile(file, DubbingCatalogueFile, 'dubbing catalogue');
  const twice = repeatedId(voices);
  if (twice !== undefined) throw new Error(`${file}: voice id ${twice} appears twice`);
  const unknown = voices.find((voice) => !(voice.voiceId in VOICES));
  if (unknown) throw new Error(`${file}: voice ${unknown.id} names the unknown voice "${unknown.voiceId}"`);
  const byId = new Map(voices.map((voice) => [voice.id, voice]));
  return {
    voice: (id) => byId.get(id),
    voices: voices.map((voice) => ({
      id: voice.id,
      showName: voice.showName,
      avatar: urlOrEmpty(fileUrl, voice.avatar),
      auditionUrl: urlOrEmpty(fileUrl, voice.auditionUrl),
    })),
  };
}

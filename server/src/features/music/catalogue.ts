import type { MusicStylesData, MusicTrack } from '@aivexa/contract/sound';
import { Type, type Static } from '@sinclair/typebox';
import { urlOrEmpty, type FileUrl } from '../../core/fileUrl.js';
import { readSeedFile, repeatedId } from '../../core/seedFile.js';
import { isPitchClass } from '../../providers/media/index.js';
import { VOICES } from '../../providers/speech/index.js';

/** The deployer's music styles and tracks (`music.json`). */
export const MusicCatalogueFile = Type.Object({
  styles: Type.Array(Type.Object({ id: Type.Integer({ minimum: 1 }), name: Type.String({ minLength: 1 }) }), {
    minItems: 1,
  }),
  tracks: Type.Array(
    Type.Object({
      id: Type.Integer({ minimum: 1 }),
      styleId: Type.Integer(),
      name: Type.String({ minLength: 1 }),
      /** The backing track's tempo, beats a minute. */
      bpm: Type.Integer({ minimum: 40, maximum: 220 }),
      /** Its key: a pitch class (C, C#, … B) and a mode. */
      key: Type.String(),
      mode: Type.Union([Type.Literal('major'), Type.Literal('minor')]),
      /** The voice that sings the lyrics over it. */
      voiceId: Type.String(),
      cover: Type.String(),
      audioUrl: Type.String(),
    }),
  ),
});
export type MusicTrackEntry = Static<typeof MusicCatalogueFile>['tracks'][number];

export interface MusicCatalogue {
  styles: MusicStylesData;
  track(id: number): MusicTrackEntry | undefined;
  /** The tracks of a style in the file's order, files as absolute URLs. */
  tracksOf(styleId: number): MusicTrack[];
}

/** Reads the styles and tracks once at start; a file that is not right stops the start, naming the fault. */
export function loadMusicCatalogue(file: string, fileUrl: FileUrl): MusicCatalogue {
  const { styles, tracks } = readSeedFile(file, MusicCatalogueFile, 'music catalogue');
  for (const [kind, entries] of [
    ['style', styles],
    ['track', tracks],
  ] as const) {
    const twice = repeatedId(entries);
    if (twice !== undefined) throw new Error(`${file}: ${kind} id ${twice} appears twice`);
  }
  const styleIds = new Set(styles.map((style) => style.id));
  for (const track of tracks) {
    if (!styleIds.has(track.styleId))
      throw new Error(`${file}: track ${track.id} names the unknown style ${track.styleId}`);
    if (!isPitchClass(track.key))
      throw new Error(`${file}: track ${track.id} has the unknown key "${track.key}"`);
    if (!(track.voiceId in VOICES))
      throw new Error(`${file}: track ${track.id} names the unknown voice "${track.voiceId}"`);
  }
  const byId = new Map(tracks.map((track) => [track.id, track]));
  const answers = new Map<number, MusicTrack[]>();
  for (const track of tracks) {
    const list = answers.get(track.styleId) ?? [];
    list.push({
      id: track.id,
      cover: urlOrEmpty(fileUrl, track.cover),
      audioUrl: urlOrEmpty(fileUrl, track.audioUrl),
    });
    answers.set(track.styleId, list);
  }
  return {
    styles: styles.map(({ id, name }) => ({ id, name })),
    track: (id) => byId.get(id),
    tracksOf: (styleId) => answers.get(styleId) ?? [],
  };
}

import { Type, type Static } from '@sinclair/typebox';
import { PageQuery, PageResult } from './page.js';
import { CreationLog } from './records.js';

// Dubbing and music: the voices, styles and tracks their pages load, what they submit, and the
// lyric writer's stream. The create endpoints answer with the new job, as every tool's does.

/** One voice of GET /api/dubbing. */
export const DubVoice = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  showName: Type.String(),
  /** A short sample of the voice. */
  auditionUrl: Type.String(),
});
export type DubVoice = Static<typeof DubVoice>;
export const DubVoicesData = Type.Array(DubVoice);
export type DubVoicesData = Static<typeof DubVoicesData>;

/** The longest text one dubbing speaks, in UTF-16 units. */
export const DUB_CONTENT_MAX = 500;

/** POST /api/dubbing/create — `id` is the voice's. A text of blanks is a text too. */
export const DubbingCreateBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: DUB_CONTENT_MAX }),
  id: Type.Integer(),
});
export type DubbingCreateBody = Static<typeof DubbingCreateBody>;
export const DubbingCreateData = CreationLog;
export type DubbingCreateData = Static<typeof DubbingCreateData>;

/** One style of GET /api/music/style. */
export const MusicStyle = Type.Object({ id: Type.Integer(), name: Type.String() });
export type MusicStyle = Static<typeof MusicStyle>;
export const MusicStylesData = Type.Array(MusicStyle);
export type MusicStylesData = Static<typeof MusicStylesData>;

/** GET /api/music/tracks — the tracks of one style, a page at a time. */
export const MusicTracksQuery = Type.Composite([PageQuery, Type.Object({ styleId: Type.Integer() })]);
export type MusicTracksQuery = Static<typeof MusicTracksQuery>;

export const MusicTrack = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  /** A short sample of the track's music. */
  audioUrl: Type.String(),
});
export type MusicTrack = Static<typeof MusicTrack>;
export const MusicTracksData = PageResult(MusicTrack);
export type MusicTracksData = Static<typeof MusicTracksData>;

export const SONG_TITLE_MAX = 30;
export const LYRIC_MIN = 20;
/** Typing and the writer stop at 200; a text filled in from a featured work may be longer. */
export const LYRIC_MAX = 500;

/** POST /api/music/create — `tractsId` (so spelt) is the chosen track's id. */
export const MusicCreateBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: SONG_TITLE_MAX }),
  lyric: Type.String({ minLength: LYRIC_MIN, maxLength: LYRIC_MAX }),
  tractsId: Type.Integer(),
});
export type MusicCreateBody = Static<typeof MusicCreateBody>;
export const MusicCreateData = CreationLog;
export type MusicCreateData = Static<typeof MusicCreateData>;

/**
 * POST /api/music/lyric — server-sent events as the chat's (`StreamEvent`), each `message` the
 * next piece of the lyrics, line breaks written as backslash and "n"; the named event `end`
 * closes a stream that finished.
 */
export const MusicLyricBody = Type.Object({
  songName: Type.String({ minLength: 1, maxLength: SONG_TITLE_MAX }),
});
export type MusicLyricBody = Static<typeof MusicLyricBody>;

import { computed, onScopeDispose, reactive, ref } from 'vue';
import { LYRIC_MIN, type MusicCreateBody, type MusicStyle, type MusicTrack } from '@aivexa/contract/sound';
import type { PageResult } from '@aivexa/contract/page';
import { createMusic, getMusicStyles, getMusicTracks } from '@/api/sound';
import { useCreationSubmit, type CreationSubmitDeps } from '@/hooks/useCreationSubmit';
import { usePagedLoader } from '@/hooks/usePagedLoader';
import { usePreviewPlayer } from '@/hooks/usePreviewPlayer';
import { usePreviewToggle, type PreviewTogglePlayer } from '@/hooks/usePreviewToggle';
import { platform } from '@/platform';
import type { StreamEvent } from '@/utils/stream';
import { readPrefill, removePrefill } from '@/utils/prefill';
import { appendLyrics } from './sound/lyricText';

/** Typing and the writer stop here; a text handed over by a featured work is taken whole. */
export const LYRIC_TYPED_MAX = 200;
/** Every track of a style comes in one page. */
const TRACKS_PAGE_SIZE = 50;

export interface MusicTrackItem extends MusicTrack {
  isPlay: boolean;
}

export interface MusicDeps {
  getStyles(): Promise<MusicStyle[]>;
  getTracks(query: { pageNo: number; pageSize: number; styleId: number }): Promise<PageResult<MusicTrack>>;
  create(body: MusicCreateBody): Promise<unknown>;
  /** The song name and lyrics a featured work hands over, if they wait. */
  readPrefill(): { name: string; description: string } | undefined;
  removePrefill(): void;
  toast(message: string): void;
  player?: PreviewTogglePlayer;
  submit?: Partial<CreationSubmitDeps>;
}

const defaultDeps: MusicDeps = {
  getStyles: getMusicStyles,
  getTracks: getMusicTracks,
  create: createMusic,
  readPrefill: () => readPrefill('music'),
  removePrefill: () => removePrefill('music'),
  toast: (message) => platform.ui.toast(message),
};

/** The music screen: song name, lyrics and their writer, styles, tracks with samples, and the submission. */
export function useMusic(deps: MusicDeps = defaultDeps) {
  const form = reactive({ title: '', lyric: '', styleIndex: 0, trackIndex: 0 });
  const writing = ref(false);
  const styles = ref<MusicStyle[]>([]);
  const tracks = ref<MusicTrackItem[]>([]);
  const player = deps.player ?? usePreviewPlayer();
  const preview = usePreviewToggle<MusicTrackItem>(player, (track) => track.audioUrl);

  // One page of 50 is every track of a style; the loader's refresh replaces the list.
  let styleAsked = -1;
  const loader = usePagedLoader<MusicTrackItem>(
    async () => {
      const style = styles.value[form.styleIndex];
      styleAsked = form.styleIndex;
      const page = await deps.getTracks({ pageNo: 1, pageSize: TRACKS_PAGE_SIZE, styleId: style!.id });
      return { ...page, rows: page.rows.map((track) => ({ ...track, isPlay: false })) };
    },
    { list: tracks },
  );

  async function loadTracks(): Promise<void> {
    if (!styles.value[form.styleIndex]) return;
    await loader.onRefresh();
    // A style tapped while the last list was on its way: that list belongs to the style before.
    if (styleAsked !== form.styleIndex) return loadTracks();
    // The chosen position stays across styles while the new list has it; past its end, the first.
    if (form.trackIndex >= tracks.value.length) form.trackIndex = 0;
  }

  const flow = useCreationSubmit({
    check: () => {
      if (form.title === '') return '请输入歌曲名称';
      if (form.lyric.length < LYRIC_MIN) return `歌词长度不能少于${LYRIC_MIN}个字`;
      return tracks.value[form.trackIndex] ? '' : '请选择曲目';
    },
    create: () =>
      deps.create({ title: form.title, lyric: form.lyric, tractsId: tracks.value[form.trackIndex]!.id }),
    deps: deps.submit,
  });

  const count = computed(() => `${form.lyric.length}/${LYRIC_TYPED_MAX}`);
  /** What the lyric stream posts. */
  const lyricParams = computed(() => ({ songName: form.title }));

  /** The `RequestLoader`'s request: a waiting prefill, the styles, then the first style's tracks. */
  async function load(): Promise<void> {
    const prefill = deps.readPrefill();
    if (prefill) {
      form.title = prefill.name;
      form.lyric = prefill.description;
    }
    styles.value = await deps.getStyles();
    await loadTracks();
  }

  function selectStyle(index: number): void {
    form.styleIndex = index;
    player.stopAudio();
    void loadTracks();
  }

  function tapTrack(index: number, track: MusicTrackItem): void {
    form.trackIndex = index;
    preview.toggle(track);
  }

  /** "帮我写词": the writer adds to the lyrics as they stand. */
  function writeLyrics(): void {
    if (writing.value) return;
    if (form.title === '') {
      deps.toast('歌曲名称不能为空');
      return;
    }
    writing.value = true;
  }

  function onLyricPiece(event: StreamEvent): void {
    // A refusal or a failure carries the reason, which belongs in a toast, not in the song.
    if (event.code) {
      if (event.message) deps.toast(event.message);
      return;
    }
    form.lyric = appendLyrics(form.lyric, event.message, LYRIC_TYPED_MAX);
  }

  onScopeDispose(() => deps.removePrefill());

  return {
    form,
    writing,
    styles,
    tracks,
    count,
    lyricParams,
    flow,
    load,
    selectStyle,
    tapTrack,
    writeLyrics,
    onLyricPiece,
    onLyricClose: () => (writing.value = false),
    clearLyric: () => (form.lyric = ''),
  };
}

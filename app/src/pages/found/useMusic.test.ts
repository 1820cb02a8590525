/*
 * Exercises the music screen with fake styles, tracks and player: loading, the checks before a
 * submission, switching styles, and the lyric writer. `load` must come first wherever a track
 * matters, since it fetches the styles and then the tracks of the style at `styleIndex`. Styles
 * and tracks are chosen by position, and only the request bodies carry ids. Lyric pieces are fed
 * in by hand through `onLyricPiece`, so no stream is opened.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import type { MusicCreateBody, MusicStyle, MusicTrack } from '@aivexa/contract/sound';
import type { PreviewTogglePlayer } from '@/hooks/usePreviewToggle';
import { useMusic, type MusicDeps } from './useMusic';

const styles: MusicStyle[] = [
  { id: 1, name: '流行' },
  { id: 2, name: '民谣' },
];
/**
 * Style 1 has three tracks and style 2 has two, so position 1 exists in both lists and position 2
 * only in the first; the two style-switch tests rely on this.
 */
const tracksOf: Record<number, MusicTrack[]> = {
  1: [1, 2, 3].map((id) => ({ id, cover: `c${id}.png`, audioUrl: `t${id}.mp3` })),
  2: [4, 5].map((id) => ({ id, cover: `c${id}.png`, audioUrl: `t${id}.mp3` })),
};
const LYRIC = '春风吹过山岗我们唱着歌谣星光照亮远方'; // 18 characters

function setup(overrides: Partial<MusicDeps> = {}) {
  const sent: MusicCreateBody[] = [];
  const toasts: string[] = [];
  const asked: unknown[] = [];
  const isPlay = ref(false);
  const calls: string[] = [];
  const player: PreviewTogglePlayer = {
    isPlay,
    playAudio: (url) => (calls.push(`play:${url}`), (isPlay.value = true)),
    stopAudio: () => (calls.push('stop'), (isPlay.value = false)),
  };
  const deps: MusicDeps = {
    getStyles: async () => styles,
    getTracks: async (query) => {
      // Each query is recorded before it is answered, so `asked` shows the paging and the style of
      // every request.
      asked.push(query);
      const rows = tracksOf[query.styleId] ?? [];
      return { pageNo: 1, pageSize: 50, total: rows.length, rows };
    },
    create: async (body) => void sent.push(body),
    readPrefill: () => undefined,
    removePrefill: () => undefined,
    // The screen's own toasts and those of the submission go to the same list, so a test sees them
    // all in order.
    toast: (message) => void toasts.push(message),
    player,
    submit: { toast: (message) => void toasts.push(message) },
    ...overrides,
  };
  // `useMusic` registers its cleanup with `onScopeDispose` and so has to be created inside a
  // scope.
  const screen = effectScope().run(() => useMusic(deps))!;
  return { screen, sent, toasts, asked, calls };
}

/**
 * Starts without awaiting the result, gives the request one microtask to reach `sent`, then closes
 * the dialog.
 */
async function submit(screen: ReturnType<typeof setup>['screen']) {
  void screen.flow.start();
  await Promise.resolve();
  screen.flow.dialogClosed();
}

describe('useMusic', () => {
  it('loads the styles, then the first style’s tracks, one page of 50', async () => {
    const { screen, asked } = setup();
    await screen.load();
    expect(asked).toEqual([{ pageNo: 1, pageSize: 50, styleId: 1 }]);
    expect(screen.tracks.value.map((track) => track.id)).toEqual([1, 2, 3]);
  });

  it('asks for no tracks when there are no styles', async () => {
    // With no styles `loadTracks` returns early, before the loader would read the id of a missing
    // style.
    const { screen, asked } = setup({ getStyles: async () => [] });
    await screen.load();
    expect(asked).toEqual([]);
  });

  it.each([
    ['an empty song name', '', LYRIC + '还有', '请输入歌曲名称'],
    ['19 characters of lyrics', '山岗', LYRIC + '一', '歌词长度不能少于20个字'],
  ])('refuses %s and sends nothing', async (_case, title, lyric, toast) => {
    const { screen, sent, toasts } = setup();
    await screen.load();
    // Each row breaks one rule only: the empty name comes with 18 + 2 = 20 characters of lyrics,
    // which is enough, and the 18 + 1 = 19 characters come with a name.
    Object.assign(screen.form, { title, lyric });
    await screen.flow.start();
    expect(toasts).toEqual([toast]);
    expect(sent).toEqual([]);
  });

  it('sends 20 characters with the chosen track as tractsId', async () => {
    const { screen, sent } = setup();
    await screen.load();
    Object.assign(screen.form, { title: '山岗', lyric: LYRIC + '一二' });
    // Position 1 in style 1 is the track with id 2, and that id is what the body carries, not the
    // position.
    screen.tapTrack(1, screen.tracks.value[1]!);
    await submit(screen);
    expect(sent).toEqual([{ title: '山岗', lyric: LYRIC + '一二', tractsId: 2 }]);
  });

  it('a style tap stops the sample and keeps the track position while the new list has it', async () => {
    const { screen, calls } = setup();
    await screen.load();
    screen.tapTrack(1, screen.tracks.value[1]!);
    screen.selectStyle(1);
    // `selectStyle` starts the load without returning its promise, so the test waits a timer turn
    // for the new tracks.
    await new Promise((resolve) => setTimeout(resolve));
    // The stop comes from `selectStyle` itself, before the new tracks are asked for.
    expect(calls).toEqual(['play:t2.mp3', 'stop']);
    expect(screen.form.trackIndex).toBe(1);
    expect(screen.tracks.value.map((track) => track.id)).toEqual([4, 5]);
  });

  it('takes the first track when the new style has none at the chosen position', async () => {
    const { screen } = setup();
    await screen.load();
    // Position 2 is valid among three tracks but not among two, so after the load 2 >= 2 resets it
    // to 0.
    screen.tapTrack(2, screen.tracks.value[2]!);
    screen.selectStyle(1);
    await new Promise((resolve) => setTimeout(resolve));
    expect(screen.form.trackIndex).toBe(0);
  });

  it('writes lyrics only for a song name, and adds the pieces to what is there, up to 200', async () => {
    const { screen, toasts } = setup();
    // Without a name the writer only toasts and `writing` stays false.
    screen.writeLyrics();
    expect(toasts).toEqual(['歌曲名称不能为空']);
    expect(screen.writing.value).toBe(false);
    Object.assign(screen.form, { title: '山岗', lyric: '字'.repeat(50) });
    screen.writeLyrics();
    expect(screen.writing.value).toBe(true);
    expect(screen.lyricParams.value).toEqual({ songName: '山岗' });
    // The pieces bring 30 × 10 = 300 characters, but 50 are already there, so 150 fit and the rest
    // is dropped. Code 0 marks an ordinary piece.
    for (let i = 0; i < 30; i++) screen.onLyricPiece({ bizId: 'b', message: '写'.repeat(10), code: 0 });
    expect(screen.form.lyric).toBe('字'.repeat(50) + '写'.repeat(150));
    expect(screen.count.value).toBe('200/200');
    screen.onLyricClose();
    expect(screen.writing.value).toBe(false);
  });

  it('shows a refused or failed stream’s reason as a toast, not in the lyrics', () => {
    const { screen, toasts } = setup();
    // Any non-zero code returns before the append, so the message is toasted and the lyrics stay
    // empty.
    screen.onLyricPiece({ bizId: 'b', message: '歌名涉嫌违规，请换一个试试', code: 400 });
    expect(screen.form.lyric).toBe('');
    expect(toasts).toEqual(['歌名涉嫌违规，请换一个试试']);
  });

  it('fills the name and the whole lyrics from a featured work', async () => {
    // 260 characters are over the 200 limit for typing and the writer, yet `load` assigns them
    // uncut, so the counter reads past its own maximum.
    const { screen } = setup({ readPrefill: () => ({ name: '晴天', description: '词'.repeat(260) }) });
    await screen.load();
    expect(screen.form.title).toBe('晴天');
    expect(screen.count.value).toBe('260/200');
  });
});

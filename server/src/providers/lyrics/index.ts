import { setTimeout as sleep } from 'node:timers/promises';
import type { LyricSettings } from '../../config.js';
import { createOpenAiChatProvider } from '../chat/openai.js';
import type { PieceSink } from '../chat/types.js';

/** Writes the lyrics of a song from its name, piece by piece into `sink`; resolves once they are written. */
export interface LyricWriter {
  readonly name: string;
  write(songName: string, signal: AbortSignal, sink: PieceSink): Promise<void>;
}

/** A line break as the app's lyric editor and detail views take it: backslash and "n". */
export const LINE_BREAK = '\\n';

const SYSTEM_PROMPT =
  '你是一位中文流行歌曲作词人。根据用户给出的歌名写一首歌词：主歌和副歌共八行左右，每行不超过十四个字，' +
  '押韵，积极健康，总字数不超过一百八十字。只输出歌词本身，每行之间用换行分隔，不要标题和说明。';

/** Verse patterns; "{}" is the song name. Chosen by the name, so a name always gets the same song. */
const VERSES = [
  ['{}在风里轻轻地唱', '唱给走过的每一段时光', '路灯把影子拉得很长', '心里的话终于有了方向'],
  ['那年夏天说起{}', '星星落进你的眼睛', '我们奔跑不问距离', '把青春写成一封信'],
  ['清晨的光照进窗台', '{}是我不变的期待', '哪怕雨水打湿了未来', '也要笑着把梦打开'],
];
const CHORUSES = [
  ['啦啦啦 {}', '是心跳最亮的旋律', '跨过山海也不放弃', '这一刻属于你和我'],
  ['{}啊 {}', '把所有温柔都唱响', '今天的我们不再迷茫', '向着远方一起飞翔'],
];

function pick<T>(list: readonly T[], seed: number): T {
  return list[seed % list.length] as T;
}

/** The lyrics the local writer makes of a song name: a verse and a chorus built around the name. */
export function localLyrics(songName: string): string {
  const name = songName.replace(/\s+/g, ' ').trim();
  let seed = 0;
  for (const char of name) seed = (seed * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  const lines = [...pick(VERSES, seed), ...pick(CHORUSES, seed >>> 3)].map((line) =>
    line.replaceAll('{}', name),
  );
  return lines.join(LINE_BREAK);
}

/** Writes `localLyrics` a few characters at a time, as a model would stream them. */
export function createLocalLyricWriter(paceMs: number, pieceChars = 4): LyricWriter {
  return {
    name: 'local',
    async write(songName, signal, sink) {
      const characters = Array.from(localLyrics(songName));
      for (let i = 0; i < characters.length; i += pieceChars) {
        if (paceMs > 0) await sleep(paceMs, undefined, { signal });
        signal.throwIfAborted();
        await sink(characters.slice(i, i + pieceChars).join(''));
      }
    },
  };
}

/** Lyrics from an OpenAI-compatible chat model; its line breaks travel as the app's. */
export function createOpenAiLyricWriter(settings: LyricSettings): LyricWriter {
  const model = createOpenAiChatProvider({
    baseUrl: settings.apiBaseUrl,
    apiKey: settings.apiKey,
    model: settings.model,
    timeoutMs: settings.timeoutMs,
  });
  return {
    name: 'openai',
    write(songName, signal, sink) {
      return model.stream(
        { system: SYSTEM_PROMPT, history: [], message: `歌名：${songName}` },
        signal,
        (piece) => sink(piece.replace(/\r?\n/g, LINE_BREAK)),
      );
    },
  };
}

/** The lyric writer the settings name (validated by `loadConfig`). */
export function lyricWriterFrom(settings: LyricSettings): LyricWriter {
  return settings.provider === 'openai'
    ? createOpenAiLyricWriter(settings)
    : createLocalLyricWriter(settings.paceMs);
}

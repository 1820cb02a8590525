import { fitText } from './fitText';

/** The two characters backslash and "n" that stand for a line break in written lyrics. */
const LINE_BREAK_PAIR = /\\n/g;

/** What the editor shows of the lyrics while the writer adds to them: each pair as a real line break. */
export function shownLyrics(text: string): string {
  return text.replace(LINE_BREAK_PAIR, '\n');
}

/** The lyrics after the user typed: the editor's plain text, no longer than `max`. */
export function typedLyrics(plain: string, max: number): { text: string; cut: boolean } {
  const text = fitText(plain, max);
  return { text, cut: text.length < plain.length };
}

/** The lyrics with the next written piece added, no longer than `max`. */
export function appendLyrics(lyrics: string, piece: string, max: number): string {
  return fitText(lyrics + piece, max);
}

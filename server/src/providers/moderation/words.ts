import { readFileSync } from 'node:fs';
import type { ModerationProvider } from './types.js';

/** One word or phrase a line; blank lines and lines starting with "#" are skipped. */
export function parseWordList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => line.toLowerCase());
}

/** The built-in check: a text is refused when it contains a listed word, in any letter case. Pictures pass. */
export function createWordListModeration(words: string[]): ModerationProvider {
  const listed = [...new Set(words.map((word) => word.toLowerCase()))];
  return {
    name: 'words',
    async checkText(text) {
      const lower = text.toLowerCase();
      return !listed.some((word) => lower.includes(word));
    },
    async checkImage() {
      return true;
    },
  };
}

/** The word list a deployer keeps in a file, read once at start. */
export function loadWordListModeration(file: string): ModerationProvider {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return createWordListModeration(parseWordList(text));
}

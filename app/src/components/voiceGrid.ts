/** What `VoiceGrid` reads of a voice; the page's own fields ride along untouched. */
export interface VoiceItem {
  avatar: string;
  showName: string;
  /** Kept by the page: true while this voice's sample plays. */
  isPlay: boolean;
}

/** The voices stand in two rows, so there are half as many columns, rounded up. */
export function voiceColumns(count: number): number {
  return Math.ceil(count / 2);
}

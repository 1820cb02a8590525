import { debugLog } from './log';

/** One piece of a text to be read aloud; offsets count UTF-16 code units of `content`. */
export interface VoiceSegment {
  startIdx: number;
  endIdx: number;
  content: string;
  toneId?: number;
  voiceId?: string;
}

export type MaskKind = 'mobile' | 'idcard' | 'name';

export function mask(value: unknown, kind: MaskKind = 'mobile'): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value).trim();
  switch (kind) {
    case 'mobile':
      return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
    case 'idcard':
      return text.length >= 11 ? text.slice(0, 6) + '*'.repeat(text.length - 10) + text.slice(-4) : text;
    case 'name':
      // A one-character name has nothing to keep at the end: it is hidden whole.
      if (text.length <= 1) return '*'.repeat(text.length);
      if (text.length === 2) return `${text[0]}*`;
      return text[0] + '*'.repeat(text.length - 2) + text[text.length - 1];
  }
}

const SPEECH_BREAKS = new Set([',', '.', ';', '，', '。', '；', '、', '\n']);
const SPEECH_MIN = 120;

/** Cuts a reply into pieces of at least 120 code units, each ending just before a break character. */
export function splitForSpeech(text: string, toneId?: number, voiceId?: string): VoiceSegment[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > SPEECH_MIN) {
    let cut = rest.length;
    for (let index = SPEECH_MIN; index < rest.length; index++) {
      if (SPEECH_BREAKS.has(rest[index])) {
        cut = index;
        break;
      }
    }
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  pieces.push(rest);
  const content = pieces.join('');
  debugLog('utils/utils', content);

  const segments: VoiceSegment[] = [];
  let start = 0;
  for (const piece of pieces) {
    if (!piece) continue;
    const segment: VoiceSegment = { startIdx: start, endIdx: start + piece.length, content };
    if (toneId) segment.toneId = toneId;
    if (voiceId) segment.voiceId = voiceId;
    segments.push(segment);
    start += piece.length;
  }
  return segments;
}

const two = (value: number) => String(value).padStart(2, '0');

export function formatDuration(seconds: number, short = false): string {
  const whole = Math.max(0, Math.floor(Number(seconds) || 0));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  const secs = whole % 60;
  return short ? `${two(minutes)}:${two(secs)}` : `${two(hours)}:${two(minutes)}:${two(secs)}`;
}

export function formatTime(unixSeconds?: number, separator = ':'): string {
  if (!unixSeconds) return ['00', '00', '00'].join(separator);
  const date = new Date(unixSeconds * 1000);
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map(two).join(separator);
}

export function formatDate(unixSeconds?: number, separator = '/'): string {
  if (!unixSeconds) return ['00', '00', '00'].join(separator);
  const date = new Date(unixSeconds * 1000);
  return [String(date.getFullYear()).padStart(4, '0'), two(date.getMonth() + 1), two(date.getDate())].join(
    separator,
  );
}

const MOBILE = /^(?:(?:\+|00)86)?1(?:3\d|4[5-79]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[1589])\d{8}$/;

/** A mainland-China mobile number, optionally with +86 or 0086 in front. */
export function isMobileNumber(text: string): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

/** Counts of 10000 or more in units of 万 with two decimals. */
export function formatCount(count: number): string {
  return count >= 10000 ? `${(count / 10000).toFixed(2)}万` : String(count);
}

/**
 * Any count in units of 万 with exactly two decimals, rounded half up: 500 is "0.05万", 0 is
 * "0.00万". Rounded in whole hundredths, since `toFixed` on the quotient rounds 0.015 down.
 */
export function formatTenThousand(count: number): string {
  const hundredths = Math.max(0, Math.round((Number.isFinite(count) ? count : 0) / 100));
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}万`;
}

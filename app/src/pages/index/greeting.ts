/** The greeting word for a local hour. The small hours get one of their own. */
export function greetingWord(hour: number): string {
  if (hour <= 4) return '夜深了';
  if (hour <= 6) return '早上好';
  if (hour <= 11) return '上午好';
  if (hour <= 13) return '中午好';
  if (hour <= 18) return '下午好';
  return '晚上好';
}

/**
 * A picture value as shown: full URLs as they are, storage paths under the
 * file store, and nothing for a value that is no text (a broken record).
 */
export function pictureUrl(value: unknown, oss: string): string {
  if (typeof value !== 'string' || !value) return '';
  return value.startsWith('http') ? value : `${oss}/${value}`;
}

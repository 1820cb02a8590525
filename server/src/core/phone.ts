/**
 * Accepts 11-digit mobile numbers bare or after +86 or 0086; a plain 86 prefix or spaces fail.
 */
const MOBILE = /^(?:(?:\+|00)86)?1(?:3\d|4[5679]|5[0-35-9]|6[567]|7[0-8]|8\d|9[1589])\d{8}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text);
}

/** The 11-digit national number, without a country prefix. */
export function normalizePhone(text: string): string {
  return text.replace(/^(?:\+|00)86/, '');
}

/**
 * Expects a normalized number: 13812345678 becomes 138****5678, but with +86 in front it becomes
 * +86****5678.
 */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

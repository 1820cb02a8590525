/** `url` as a CSS `url()` value; quotes, backslashes and line breaks would end it early, so they are escaped. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n]/g, encodeURIComponent)}")`;
}

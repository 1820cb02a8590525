/** A stored JSON text as its value; a value written by hand or by an older build comes back as the text. */
export function parseStored<T>(text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return text as T;
  }
}

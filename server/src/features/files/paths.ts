export interface ImageKind {
  mime: string;
  ext: string;
}

/** The image format by its first bytes; the name a client gives means nothing. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a'))
    return { mime: 'image/gif', ext: 'gif' };
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' };
  if (
    bytes.length >= 12 &&
    ascii(4, 8) === 'ftyp' &&
    ['heic', 'heix', 'heif', 'mif1', 'msf1'].includes(ascii(8, 12))
  ) {
    return { mime: 'image/heic', ext: 'heic' };
  }
  return null;
}

/** A prefix is folder names of letters, digits, "_" and "-" joined by "/"; anything else is refused. */
export function normalizePrefix(prefix: string): string | null {
  const trimmed = prefix.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  const segments = trimmed.split('/');
  if (segments.length > 5 || !segments.every((s) => /^[A-Za-z0-9_-]{1,64}$/.test(s))) return null;
  return segments.join('/');
}

/** The store path behind a URL of our own file store, as `fileUrl` made it; anything else passes unchanged. */
export function storePathOf(urlOrPath: string, publicBaseUrl: string): string {
  const ownBase = `${publicBaseUrl}/oss/`;
  return urlOrPath.startsWith(ownBase) ? urlOrPath.slice(ownBase.length) : urlOrPath;
}

/** A size limit as people read it: whole megabytes, else kilobytes. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Math.floor(mb * 10) / 10}MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/** Absolute URL of a file-store path under `publicBaseUrl`; absolute URLs pass unchanged. */
export function fileUrlFor(publicBaseUrl: string) {
  const base = `${publicBaseUrl}/oss`;
  return (pathOrUrl: string): string =>
    /^https?:\/\//i.test(pathOrUrl) ? pathOrUrl : `${base}/${pathOrUrl.replace(/^\/+/, '')}`;
}

export type FileUrl = ReturnType<typeof fileUrlFor>;

/** A media field's URL: "" (no file, or none yet) stays "". */
export const urlOrEmpty = (fileUrl: FileUrl, pathOrUrl: string): string =>
  pathOrUrl ? fileUrl(pathOrUrl) : '';

import type { Page, Request } from '@playwright/test';

/** The requests the page makes to `pathname` with `method` from now on, as they go out. */
export function requestsTo(page: Page, pathname: string, method = 'GET'): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === pathname) seen.push(request);
  });
  return seen;
}

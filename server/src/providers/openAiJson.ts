/** How a provider reaches an OpenAI-compatible service. */
export interface OpenAiService {
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
}

/**
 * Posts `body` as JSON to `path` under the service's base URL (with or without its closing
 * slash) and answers the parsed answer, within the service's time limit and the caller's
 * signal. `name` says which endpoint failed in the errors.
 */
export async function postOpenAiJson(
  service: OpenAiService,
  path: string,
  body: unknown,
  signal: AbortSignal | undefined,
  name: string,
): Promise<unknown> {
  const timeout = AbortSignal.timeout(service.timeoutMs);
  const res = await fetch(`${service.baseUrl.replace(/\/+$/, '')}/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(service.apiKey ? { authorization: `Bearer ${service.apiKey}` } : {}),
    },
    body: JSON.stringify(body),
    signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
  });
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`${name} endpoint answered HTTP ${res.status}`);
  }
  try {
    return await res.json();
  } catch {
    throw new Error(`${name} endpoint answered something that is not JSON`);
  }
}

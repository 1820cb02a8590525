import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createOpenAiModeration } from './openai.js';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

let server: Server | undefined;

/** A stand-in moderation endpoint on 127.0.0.1. */
async function endpoint(handler: Handler): Promise<string> {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => handler(req, body, res));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
}

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};
const moderation = (baseUrl: string, timeoutMs = 2000) =>
  createOpenAiModeration({ baseUrl, apiKey: 'sk-mod', model: 'mod-1', timeoutMs });

describe('OpenAI-compatible moderation', () => {
  it.each([
    [false, true],
    [true, false],
  ])('a text the service flags %s passes: %s', async (flagged, passes) => {
    const seen: { url?: string; auth?: string; body?: unknown } = {};
    const baseUrl = await endpoint((req, body, res) => {
      Object.assign(seen, { url: req.url, auth: req.headers.authorization, body: JSON.parse(body) });
      json(res, 200, { results: [{ flagged }] });
    });
    expect(await moderation(baseUrl).checkText('一只猫')).toBe(passes);
    expect(seen).toEqual({
      url: '/v1/moderations',
      auth: 'Bearer sk-mod',
      body: { model: 'mod-1', input: '一只猫' },
    });
  });

  it('sends a picture URL as it is, and a local file inline', async () => {
    const inputs: unknown[] = [];
    const baseUrl = await endpoint((_req, body, res) => {
      inputs.push((JSON.parse(body) as { input: unknown }).input);
      json(res, 200, { results: [{ flagged: false }] });
    });
    const dir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-mod-'));
    try {
      const file = path.join(dir, 'out.png');
      writeFileSync(file, Buffer.from('png-bytes'));
      await moderation(baseUrl).checkImage('https://cdn.example/a.jpg');
      await moderation(baseUrl).checkImage(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(inputs).toEqual([
      [{ type: 'image_url', image_url: { url: 'https://cdn.example/a.jpg' } }],
      [
        {
          type: 'image_url',
          image_url: { url: `data:image/png;base64,${Buffer.from('png-bytes').toString('base64')}` },
        },
      ],
    ]);
  });

  it.each([
    ['an error status', 503, {}, 'HTTP 503'],
    ['no verdict', 200, { results: [] }, 'no verdict'],
    ['a body that is not JSON', 200, 'nope', 'not JSON'],
  ])('fails on %s rather than letting the text through', async (_case, status, body, message) => {
    const baseUrl = await endpoint((_req, _body, res) => json(res, status, body));
    await expect(moderation(baseUrl).checkText('x')).rejects.toThrow(message);
  });

  it('gives up when the service does not answer in time', async () => {
    const baseUrl = await endpoint(() => {});
    await expect(moderation(baseUrl, 100).checkText('x')).rejects.toThrow();
  });
});

/*
 * Checks both lyric writers through the same `write` call, plus the settings check that guards the
 * model. The local writer is compared with `localLyrics`, and the model writer talks to a small
 * HTTP server that streams canned chunks.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { createLocalLyricWriter, LINE_BREAK, localLyrics, lyricWriterFrom } from './index.js';

/**
 * Returns only after `write` has resolved, so the pieces are complete and in order.
 */
async function written(write: (sink: (piece: string) => void) => Promise<void>) {
  const pieces: string[] = [];
  await write((piece) => void pieces.push(piece));
  return pieces;
}

describe('local lyric writer', () => {
  // Four verse lines and four chorus lines make eight. For this name the text is 82 characters,
  // counting each break as two.
  it('builds verses around the song name, the same each time', () => {
    const lyrics = localLyrics('青春');
    expect(lyrics).toContain('青春');
    expect(lyrics.split(LINE_BREAK).length).toBe(8);
    expect(lyrics.length).toBeGreaterThanOrEqual(20);
    expect(lyrics.length).toBeLessThanOrEqual(200);
    expect(localLyrics('青春')).toBe(lyrics);
  });

  it('streams them piece by piece and stops when asked', async () => {
    // Pace 0 skips the sleep, so the abort below is caught by the check made before each piece.
    // The 83 characters arrive as 21 pieces.
    const writer = createLocalLyricWriter(0, 4);
    const pieces = await written((sink) => writer.write('夏天', new AbortController().signal, sink));
    expect(pieces.length).toBeGreaterThan(5);
    expect(pieces.join('')).toBe(localLyrics('夏天'));
    const stop = new AbortController();
    stop.abort();
    await expect(writer.write('夏天', stop.signal, () => undefined)).rejects.toThrow();
  });
});

describe('lyrics from an OpenAI-compatible model', () => {
  let server: Server | undefined;
  // The server is still undefined if a test fails before creating it.
  afterEach(() => server?.close());

  it('asks with the song name and passes its line breaks on as the app writes them', async () => {
    let asked = '';
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        asked = body;
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        for (const piece of ['第一行\n', '第二行']) {
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
        }
        res.end('data: [DONE]\n\n');
      });
    }).listen(0, '127.0.0.1');
    // Port 0 lets the system choose a free port, which `address()` can report only once the server
    // is listening.
    await new Promise((ready) => server!.once('listening', ready));
    const { port } = server.address() as AddressInfo;
    const writer = lyricWriterFrom(
      loadConfig({ LYRICS_PROVIDER: 'openai', LYRICS_API_BASE_URL: `http://127.0.0.1:${port}/v1` }).lyrics,
    );
    const pieces = await written((sink) => writer.write('星河', new AbortController().signal, sink));
    // The real newline sent by the server must arrive as a backslash and "n".
    expect(pieces.join('')).toBe(`第一行${LINE_BREAK}第二行`);
    expect(JSON.parse(asked).messages.at(-1)).toEqual({ role: 'user', content: '歌名：星河' });
  });
});

describe('lyric settings', () => {
  it('refuses the model without its endpoint', () => {
    // `loadConfig` throws synchronously, so it has to run inside the arrow function.
    expect(() => loadConfig({ LYRICS_PROVIDER: 'openai' })).toThrow(/LYRICS_API_BASE_URL/);
  });
});

import { randomUUID } from 'node:crypto';
import { Envelope } from '@aivexa/contract/envelope';
import { MusicLyricBody, MusicStylesData, MusicTracksData, MusicTracksQuery } from '@aivexa/contract/sound';
import { STREAM_END_EVENT, type StreamEvent } from '@aivexa/contract/stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../http/auth.js';
import { Codes, ok } from '../../http/envelope.js';
import { openEventStream } from '../../http/eventStream.js';
import type { MusicCatalogue } from './catalogue.js';
import { LYRIC_REFUSED_MESSAGE, type LyricService } from './lyrics.js';

const LYRIC_FAILED_MESSAGE = '歌词创作中断，请稍后再试';

/**
 * GET  /api/music/style   the styles
 * GET  /api/music/tracks  the tracks of a style, a page at a time
 * POST /api/music/lyric   lyrics for a song name as server-sent events of {bizId, message, code}
 * (the create route is the tool kit's)
 */
export default function musicRoutes(catalogue: MusicCatalogue, lyrics: LyricService) {
  return async function routes(app: FastifyInstance) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    const running = new Set<AbortController>();
    // A shutdown ends the lyrics being written instead of waiting for them.
    app.addHook('preClose', async () => {
      for (const stop of running) stop.abort();
    });

    api.get('/music/style', { schema: { response: { 200: Envelope(MusicStylesData) } } }, async () =>
      ok(catalogue.styles),
    );

    api.get(
      '/music/tracks',
      { schema: { querystring: MusicTracksQuery, response: { 200: Envelope(MusicTracksData) } } },
      async (request) => {
        const { pageNo, pageSize, styleId } = request.query;
        const all = catalogue.tracksOf(styleId);
        const rows = all.slice((pageNo - 1) * pageSize, pageNo * pageSize);
        return ok({ pageNo, pageSize, total: all.length, rows });
      },
    );

    api.post('/music/lyric', { schema: { body: MusicLyricBody } }, async (request, reply) => {
      currentUser(request);
      const { songName } = request.body;
      const allowed = await lyrics.allowed(songName);
      const stop = new AbortController();
      const raw = reply.raw;
      const onGone = () => stop.abort();
      raw.on('close', onGone);
      running.add(stop);
      reply.hijack();
      const bizId = randomUUID();
      const events = openEventStream<StreamEvent>(raw, app.corsHeaders(request.headers.origin));
      try {
        if (!allowed) {
          events.send({ bizId, message: LYRIC_REFUSED_MESSAGE, code: Codes.badRequest });
          return;
        }
        const sendPiece = events.textEvents({ bizId, message: '', code: 0 }, 'message');
        await lyrics.write(songName, stop.signal, (piece) =>
          sendPiece(piece) ? undefined : events.drained(),
        );
        // The named last event of lyrics that were written whole.
        events.endNamed(STREAM_END_EVENT, {});
      } catch (error) {
        if (!stop.signal.aborted) {
          request.log.error({ err: error, provider: app.providers.lyrics.name }, 'lyric writing failed');
        }
        // Lyrics cut off (a failure, a shutdown) end with a failure event, not the end mark.
        events.send({ bizId, message: LYRIC_FAILED_MESSAGE, code: Codes.internal });
      } finally {
        running.delete(stop);
        raw.off('close', onGone);
        events.end();
      }
    });
  };
}

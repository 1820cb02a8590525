import { createParser } from 'eventsource-parser';
import type { ChatInput, ChatProvider, PieceSink } from './types.js';

export interface OpenAiChatOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** Gives up when the model has not started answering within this time. */
  timeoutMs: number;
}

interface CompletionChunk {
  choices?: { delta?: { content?: string | null } }[];
}

/** A real model behind an OpenAI-compatible chat completions endpoint, streamed. */
export function createOpenAiChatProvider(options: OpenAiChatOptions): ChatProvider {
  const url = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  return {
    name: 'openai',
    async stream(input: ChatInput, signal: AbortSignal, sink: PieceSink) {
      // The time limit covers the wait for the answer to begin, not the reply itself,
      // which may stream for longer than that.
      const request = new AbortController();
      const abort = () => request.abort(signal.reason);
      signal.addEventListener('abort', abort, { once: true });
      const timer = setTimeout(
        () => request.abort(new Error(`chat model did not answer within ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
      const answered = fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'text/event-stream',
          ...(options.apiKey ? { authorization: `Bearer ${options.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: options.model,
          stream: true,
          messages: [
            { role: 'system', content: input.system },
            ...input.history,
            { role: 'user', content: input.message },
          ],
        }),
        signal: request.signal,
      });
      let res: Response;
      try {
        res = await answered;
      } catch (error) {
        signal.removeEventListener('abort', abort);
        throw error;
      } finally {
        clearTimeout(timer);
      }
      if (!res.ok || !res.body) {
        signal.removeEventListener('abort', abort);
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`chat model answered HTTP ${res.status}`);
      }

      const pieces: string[] = [];
      let finished = false;
      const parser = createParser({
        onEvent(event) {
          // Whatever follows the end mark in the same chunk is not part of the reply.
          if (finished) return;
          if (event.data === '[DONE]') {
            finished = true;
            return;
          }
          try {
            const chunk = JSON.parse(event.data) as CompletionChunk;
            const piece = chunk.choices?.[0]?.delta?.content;
            if (piece) pieces.push(piece);
          } catch {
            // A keep-alive or vendor extension that is not JSON: nothing to show.
          }
        },
      });
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      const stop = () => void reader.cancel().catch(() => undefined);
      signal.addEventListener('abort', stop, { once: true });
      try {
        while (!finished && !signal.aborted) {
          const { done, value } = await reader.read();
          if (done) break;
          parser.feed(value);
          for (const piece of pieces.splice(0)) {
            const held = sink(piece);
            if (held) await held;
          }
        }
      } finally {
        signal.removeEventListener('abort', stop);
        signal.removeEventListener('abort', abort);
        stop();
      }
    },
  };
}

import { createParser } from 'eventsource-parser';
import type { ChatInput, ChatProvider } from './types.js';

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
    async *stream(input: ChatInput, signal: AbortSignal) {
      const started = AbortSignal.any([signal, AbortSignal.timeout(options.timeoutMs)]);
      const res = await fetch(url, {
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
        signal: started,
      });
      if (!res.ok || !res.body) throw new Error(`chat model answered HTTP ${res.status}`);

      const pieces: string[] = [];
      let finished = false;
      const parser = createParser({
        onEvent(event) {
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
          while (pieces.length > 0) yield pieces.shift() as string;
        }
      } finally {
        signal.removeEventListener('abort', stop);
        stop();
      }
    },
  };
}

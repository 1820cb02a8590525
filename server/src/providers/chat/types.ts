/** One turn of a conversation as a chat model sees it. */
export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatInput {
  /** The role's persona. */
  system: string;
  /** Earlier turns of the session, oldest first. */
  history: ChatTurn[];
  message: string;
}

/** Writes a reply piece by piece; stops when `signal` aborts. */
export interface ChatProvider {
  readonly name: string;
  stream(input: ChatInput, signal: AbortSignal): AsyncIterable<string>;
}

/** One turn of a conversation as a chat model sees it. */
export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** A catalogue agent the user talks to; models read its persona from `system`. */
export interface ChatCharacter {
  name: string;
  greeting: string;
  /** Writers answer in Markdown; characters talk in plain text. */
  format: 'markdown' | 'plain';
}

export interface ChatInput {
  /** The role's persona. */
  system: string;
  /** Set when the role is a catalogue agent rather than the user's assistant. */
  character?: ChatCharacter;
  /** Earlier turns of the session, oldest first. */
  history: ChatTurn[];
  message: string;
}

/** Writes a reply piece by piece; stops when `signal` aborts. */
export interface ChatProvider {
  readonly name: string;
  stream(input: ChatInput, signal: AbortSignal): AsyncIterable<string>;
}

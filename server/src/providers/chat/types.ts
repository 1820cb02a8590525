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

/**
 * Takes a reply's pieces in order. A promise it answers holds the next piece back until it
 * settles (the client's buffer is full); called straight, with no promise per piece, since at
 * thousands of streams those cost more than writing the piece.
 */
export type PieceSink = (piece: string) => void | Promise<void>;

/** Writes a reply piece by piece into `sink`; resolves once it has ended, early when `signal` aborts. */
export interface ChatProvider {
  readonly name: string;
  /**
   * Resolves true once a new reply may start its work, or false when `signal` aborts first. A
   * provider whose running streams are behind lets them go first; without `admit` a reply starts
   * at once.
   */
  admit?(signal: AbortSignal): Promise<boolean>;
  stream(input: ChatInput, signal: AbortSignal, sink: PieceSink): Promise<void>;
}

export interface SpeechRequest {
  text: string;
  /** A voice name such as "female-tianmei"; empty for the default voice. */
  voiceId: string;
  toneId?: number;
}

export interface SpeechAudio {
  contentType: string;
  audio: Buffer;
}

export interface SpeechProvider {
  readonly name: string;
  speak(request: SpeechRequest, signal: AbortSignal): Promise<SpeechAudio>;
}

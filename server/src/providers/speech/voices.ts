/**
 * The voices the app offers, by the name catalogues use: the bundled engine's voice (espeak-ng's
 * Mandarin with a variant) and the voice of an OpenAI-compatible speech endpoint.
 */
export const VOICES: Record<string, { espeak: string; openai: string }> = {
  'female-tianmei': { espeak: 'cmn+f3', openai: 'nova' },
  'male-qn-jingying': { espeak: 'cmn+m3', openai: 'onyx' },
  'female-wenrou': { espeak: 'cmn+f2', openai: 'shimmer' },
  'male-chenwen': { espeak: 'cmn+m1', openai: 'echo' },
  'male-shaonian': { espeak: 'cmn+m7', openai: 'fable' },
  'female-zhixing': { espeak: 'cmn+f4', openai: 'alloy' },
};

/** The engine voice for a voice name; Mandarin's own for an unknown or empty one. */
export const espeakVoiceOf = (voiceId: string) => VOICES[voiceId]?.espeak ?? 'cmn';

/** The endpoint's voice names, for `createOpenAiSpeech`. */
export const openAiVoices = (): Record<string, string> => ({
  default: 'alloy',
  ...Object.fromEntries(Object.entries(VOICES).map(([id, voice]) => [id, voice.openai])),
});

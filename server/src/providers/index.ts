import type { Config } from '../config.js';
import { chatProviderFrom, type ChatProvider } from './chat/index.js';
import { failingOnWord } from './images/failWord.js';
import { imageGeneratorFor, type ImageGenerator } from './images/index.js';
import { createDevelopmentLoginVerifier, type LoginVerifier } from './login.js';
import { lyricWriterFrom, type LyricWriter } from './lyrics/index.js';
import { mediaToolsFrom, type MediaTools } from './media/index.js';
import { moderationFor, type ModerationProvider } from './moderation/index.js';
import { photoEditorFor, type PhotoEditor } from './photo/index.js';
import { createConsoleSmsProvider, createHttpSmsProvider, type SmsProvider } from './sms.js';
import { speechProviderFrom, type SpeechProvider } from './speech/index.js';

/**
 * Every outside back-end the features call, each chosen from the settings here and nowhere
 * else. A new kind is one more field, with its chooser in its own folder.
 */
export interface Providers {
  chat: ChatProvider;
  speech: SpeechProvider;
  sms: SmsProvider;
  login: LoginVerifier;
  images: ImageGenerator;
  moderation: ModerationProvider;
  /** Dubbing, songs and video clips, made with ffmpeg; `available` is false where none runs. */
  media: MediaTools;
  lyrics: LyricWriter;
  /** The photo tools' edits of the user's photo. */
  photo: PhotoEditor;
}

function smsProviderFor(config: Config): SmsProvider {
  if (config.smsProvider === 'console') return createConsoleSmsProvider();
  if (config.smsProvider === 'http') return createHttpSmsProvider(config.smsGatewayUrl);
  throw new Error(`unknown SMS_PROVIDER "${config.smsProvider}"`);
}

function loginVerifierFor(config: Config): LoginVerifier {
  if (config.loginProvider === 'development') return createDevelopmentLoginVerifier(config.secret);
  throw new Error(`unknown LOGIN_PROVIDER "${config.loginProvider}"`);
}

/** The picture generator; the local one can be told to fail, for tests of failed jobs. */
function localImagesFor(config: Config): ImageGenerator {
  const generator = imageGeneratorFor(config.images);
  return config.images.provider === 'local' ? failingOnWord(generator, config.images) : generator;
}

/** The providers the settings name; `overrides` replace single ones (tests, custom gateways). */
export function createProviders(config: Config, overrides: Partial<Providers> = {}): Providers {
  const speech = overrides.speech ?? speechProviderFrom(config.speech);
  return {
    chat: overrides.chat ?? chatProviderFrom(config.chat),
    speech,
    sms: overrides.sms ?? smsProviderFor(config),
    login: overrides.login ?? loginVerifierFor(config),
    images: overrides.images ?? localImagesFor(config),
    moderation: overrides.moderation ?? moderationFor(config.moderation),
    photo: overrides.photo ?? photoEditorFor(config.photo),
    media: overrides.media ?? mediaToolsFrom(config.media, speech),
    lyrics: overrides.lyrics ?? lyricWriterFrom(config.lyrics),
  };
}

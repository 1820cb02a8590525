/*
 * Checks which provider each set of settings leads to, and which settings are refused at load.
 * Settings come from `loadConfig` called with a literal environment object, so a case states
 * everything it depends on. Most cases only read the chosen provider's `name`; the first one goes
 * further and starts a real child process.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { chatProviderFrom } from './chat/index.js';
import { createProviders } from './index.js';
import { createConsoleSmsProvider } from './sms.js';
import { speechNotice, speechProviderFrom } from './speech/index.js';

describe('speech provider choice', () => {
  it('runs espeak-ng from PATH with fixed arguments and the text on its input', async () => {
    // This directory is handed over as the search path below, so the script written here is found
    // regardless of what the machine has installed.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'espeak-'));
    const program = path.join(dir, 'espeak-ng');
    const record = path.join(dir, 'args');
    // A stand-in that records its arguments and input, then prints a tiny WAV.
    writeFileSync(
      program,
      `#!/bin/sh\necho "$@" > "${record}"\ncat >> "${record}"\nprintf 'RIFF%s' "$(head -c 60 /dev/zero | tr '\\0' 'a')"\n`,
    );
    // Without the execute bit the script could not be started as a program.
    chmodSync(program, 0o755);
    const speech = speechProviderFrom(loadConfig({}).speech, dir);
    expect(speech.name).toBe('espeak-ng');
    // The text begins like an option and contains shell syntax, to show that it is neither parsed
    // as an argument nor run by a shell.
    const spoken = await speech.speak(
      { text: '-v evil; rm -rf /', voiceId: 'male-qn-jingying' },
      new AbortController().signal,
    );
    expect(spoken.contentType).toBe('audio/wav');
    // The first line is what `echo` wrote from the arguments; the rest is standard input, copied
    // unchanged and without a closing newline.
    expect(readFileSync(record, 'utf8')).toBe('--stdout -v cmn+m3\n-v evil; rm -rf /');
  });

  // With no provider named, a speech base URL alone selects `openai`, and otherwise the bundled
  // engine is taken if there is one; null means there is none. Naming `generated` wins even when a
  // bundled engine is given.
  it.each([
    [{}, '/nonexistent', 'espeak-ng (bundled WebAssembly)'],
    [{}, null, 'generated'],
    [{ SPEECH_PROVIDER: 'generated' }, '/nonexistent', 'generated'],
    [{ SPEECH_API_BASE_URL: 'http://127.0.0.1:9/v1' }, '/nonexistent', 'openai'],
    [{ SPEECH_PROVIDER: 'openai', SPEECH_API_BASE_URL: 'http://127.0.0.1:9/v1' }, '/nonexistent', 'openai'],
  ])('settings %j with the bundled engine at %s speak through %s', (env, bundled, name) => {
    // The bundled path need not exist, as nothing is spoken and just the name is read.
    expect(speechProviderFrom(loadConfig(env).speech, '/nonexistent', bundled).name).toBe(name);
  });

  it('says in the start log when read-aloud has only the generated tone', () => {
    // An empty search path and no bundled engine leave the tone as the last resort.
    const fallback = speechProviderFrom(loadConfig({}).speech, '/nonexistent', null);
    expect(speechNotice(fallback)).toMatch(/generated tone only.*espeak-ng/);
    // The notice goes by the name; `speak` is borrowed merely to complete the object.
    expect(speechNotice({ name: 'espeak-ng', speak: fallback.speak })).toBe('speech:     espeak-ng');
  });

  it('refuses espeak when it is not on PATH', () => {
    // Asking for espeak by name fails when it is missing, whereas the `auto` default falls back to
    // something else.
    expect(() =>
      speechProviderFrom(loadConfig({ SPEECH_PROVIDER: 'espeak' }).speech, '/nonexistent'),
    ).toThrow(/espeak-ng/);
  });
});

describe('chat and speech settings', () => {
  it('have working defaults', () => {
    const { chat, speech } = loadConfig({});
    // Only the listed fields are compared, so new settings do not break this test.
    expect(chat).toMatchObject({ provider: 'local', paceMs: 30, pieceChars: 4, model: 'gpt-4o-mini' });
    expect(chat.timeoutMs).toBe(30_000);
    expect(speech).toMatchObject({ provider: 'auto', model: 'tts-1', secondsPerChar: 0.15 });
    expect(chatProviderFrom(chat).name).toBe('local');
  });

  it('read the model endpoint and key from the environment', () => {
    const { chat } = loadConfig({
      CHAT_PROVIDER: 'openai',
      CHAT_API_BASE_URL: 'https://models.example/v1/',
      CHAT_API_KEY: 'sk-test',
      CHAT_MODEL: 'm1',
      CHAT_TIMEOUT_MS: '5000',
    });
    // The base URL was given with a trailing slash and is expected without it, so that paths can
    // be appended with a single one.
    expect(chat).toMatchObject({ apiBaseUrl: 'https://models.example/v1', apiKey: 'sk-test', model: 'm1' });
    expect(chatProviderFrom(chat).name).toBe('openai');
  });

  // Each pattern is the variable the operator has to correct, which may be one that was not set:
  // `openai` without an address must point to the base URL.
  it.each([
    [{ CHAT_PROVIDER: 'gpt' }, /CHAT_PROVIDER/],
    [{ CHAT_PROVIDER: 'openai' }, /CHAT_API_BASE_URL/],
    [{ CHAT_API_BASE_URL: 'models.example' }, /CHAT_API_BASE_URL/],
    [{ CHAT_PACE_MS: '-1' }, /CHAT_PACE_MS/],
    [{ CHAT_PIECE_CHARS: '0' }, /CHAT_PIECE_CHARS/],
    [{ CHAT_TIMEOUT_MS: 'soon' }, /CHAT_TIMEOUT_MS/],
    [{ SPEECH_PROVIDER: 'say' }, /SPEECH_PROVIDER/],
    [{ SPEECH_PROVIDER: 'openai' }, /SPEECH_API_BASE_URL/],
    [{ SPEECH_SECONDS_PER_CHAR: '0' }, /SPEECH_SECONDS_PER_CHAR/],
    [{ SPEECH_SECONDS_PER_CHAR: 'fast' }, /SPEECH_SECONDS_PER_CHAR/],
  ])('refuse %j at boot', (env, message) => {
    // Loaded twice because each `toThrow` checks one thing, first the error class and then the
    // message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('createProviders', () => {
  it('chooses every kind from the settings and lets an override replace a single one', () => {
    // The writer does nothing, which keeps the test output quiet.
    const sms = createConsoleSmsProvider(() => {});
    const providers = createProviders(
      loadConfig({ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms' }),
      {
        sms,
      },
    );
    // Identity, not equality: the override must be the very object passed in, although the
    // settings ask for `http`.
    expect(providers.sms).toBe(sms);
    expect(providers.chat.name).toBe('local');
    expect(providers.login.name).toBe('development');
    // The same settings without the override give `http`, which proves that the override made the
    // difference above.
    expect(
      createProviders(loadConfig({ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms' })).sms
        .name,
    ).toBe('http');
  });
});

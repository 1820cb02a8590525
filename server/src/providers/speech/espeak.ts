import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGate } from './gate.js';
import type { SpeechProvider } from './types.js';
import { espeakVoiceOf } from './voices.js';

/** The espeak-ng program on PATH, or undefined. */
export function findOnPath(program: string, pathVariable = process.env.PATH ?? ''): string | undefined {
  for (const dir of pathVariable.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here; try the next folder.
    }
  }
  return undefined;
}

/** About six minutes of 22 kHz speech; far past the longest segment, short of filling memory. */
const MAX_AUDIO_BYTES = 16 * 1024 * 1024;

/**
 * Each engine run is a process of its own (the bundled engine peaks at about 160 MB), so no more
 * run at once than there are cores; further requests wait their turn, or leave when they go away.
 */
const engineRuns = createGate(Math.max(2, availableParallelism()));

interface ProgramSpeechOptions {
  name: string;
  command: string;
  /** The fixed argument list for an espeak-ng voice name. */
  args: (voice: string) => string[];
  timeoutMs: number;
}

/**
 * Speech from a program that reads the text on its standard input and writes
 * a WAV to its output. It gets a fixed argument list and no shell, so no text
 * can act as an option or a command.
 */
function createProgramSpeech({ name, command, args, timeoutMs }: ProgramSpeechOptions): SpeechProvider {
  return {
    name,
    speak({ text, voiceId }, signal) {
      return engineRuns.run(() => runOnce(text, voiceId, signal), signal);
    },
  };

  function runOnce(text: string, voiceId: string, signal: AbortSignal) {
    return new Promise<{ contentType: string; audio: Buffer }>((resolve, reject) => {
      const child = spawn(command, args(espeakVoiceOf(voiceId)), {
        stdio: ['pipe', 'pipe', 'ignore'],
        signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
        shell: false,
      });
      const chunks: Buffer[] = [];
      let size = 0;
      child.stdout.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_AUDIO_BYTES) child.kill();
        else chunks.push(chunk);
      });
      child.on('error', reject);
      child.on('close', (code) => {
        const audio = Buffer.concat(chunks);
        if (size > MAX_AUDIO_BYTES) reject(new Error(`${name} wrote more than ${MAX_AUDIO_BYTES} bytes`));
        else if (code === 0 && audio.length > 44) resolve({ contentType: 'audio/wav', audio });
        else reject(new Error(`${name} exited with ${code}`));
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(text);
    });
  }
}

/** Speech from the espeak-ng program at `program` (found on PATH). */
export function createEspeakSpeech(program: string, timeoutMs = 20_000): SpeechProvider {
  return createProgramSpeech({
    name: 'espeak-ng',
    command: program,
    args: (voice) => ['--stdout', '-v', voice],
    timeoutMs,
  });
}

const WASM_CLI = fileURLToPath(new URL('./wasmEspeakCli.mjs', import.meta.url));

/** The bundled WebAssembly build of espeak-ng (the `espeak-ng` npm package), or null when it is not installed. */
export function findBundledEspeak(): string | null {
  try {
    return createRequire(import.meta.url).resolve('espeak-ng');
  } catch {
    return null;
  }
}

/**
 * Speech from the bundled WebAssembly espeak-ng, run by this Node in a process
 * of its own per request: the engine is GPL and stays out of the server's process.
 */
export function createWasmEspeakSpeech(timeoutMs = 20_000): SpeechProvider {
  return createProgramSpeech({
    name: 'espeak-ng (bundled WebAssembly)',
    command: process.execPath,
    args: (voice) => [WASM_CLI, voice],
    timeoutMs,
  });
}

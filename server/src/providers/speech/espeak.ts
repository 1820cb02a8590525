import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { SpeechProvider } from './types.js';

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

const VOICES: Record<string, string> = {
  'female-tianmei': 'cmn+f3',
  'male-qn-jingying': 'cmn+m3',
};

/**
 * Speech from espeak-ng. The program gets a fixed argument list and reads the
 * text on its standard input, so no text can act as an option or reach a shell.
 */
export function createEspeakSpeech(program: string, timeoutMs = 20_000): SpeechProvider {
  return {
    name: 'espeak-ng',
    speak({ text, voiceId }, signal) {
      return new Promise((resolve, reject) => {
        const child = spawn(program, ['--stdout', '-v', VOICES[voiceId] ?? 'cmn'], {
          stdio: ['pipe', 'pipe', 'ignore'],
          signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
          shell: false,
        });
        const chunks: Buffer[] = [];
        child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
        child.on('error', reject);
        child.on('close', (code) => {
          const audio = Buffer.concat(chunks);
          if (code === 0 && audio.length > 44) resolve({ contentType: 'audio/wav', audio });
          else reject(new Error(`espeak-ng exited with ${code}`));
        });
        child.stdin.on('error', () => undefined);
        child.stdin.end(text);
      });
    },
  };
}

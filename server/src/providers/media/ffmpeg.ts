import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { findOnPath } from '../speech/espeak.js';

/** Where the ffmpeg in use came from, for the start log. */
export type FfmpegSource = 'setting' | 'PATH' | 'bundled';

export interface FfmpegRun {
  /** Bytes for the program's standard input (`pipe:0`). */
  input?: Buffer;
  signal: AbortSignal;
  timeoutMs?: number;
}

export interface Ffmpeg {
  readonly path: string;
  readonly source: FfmpegSource;
  /** Runs ffmpeg with a fixed argument list (no shell) and answers what it wrote to its output. */
  run(args: readonly string[], options: FfmpegRun): Promise<Buffer>;
}

/** Longer than any clip or song the tools make, short of filling memory. */
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

/** The binary of the `@ffmpeg-installer/ffmpeg` package, or null where it ships none. */
export function findBundledFfmpeg(): string | null {
  try {
    const installer = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    return installer.path;
  } catch {
    return null;
  }
}

const probed = new Map<string, boolean>();

/** Whether `program` starts and says it is ffmpeg (asked once per program and process). */
function runs(program: string): boolean {
  let answer = probed.get(program);
  if (answer === undefined) {
    const probe = spawnSync(program, ['-hide_banner', '-version'], { timeout: 10_000, shell: false });
    answer = probe.status === 0 && probe.stdout.toString().startsWith('ffmpeg');
    probed.set(program, answer);
  }
  return answer;
}

/**
 * The first ffmpeg that runs: the one the settings name, the one on PATH, then the one
 * shipped in the registry package; null when none does.
 */
export function findFfmpeg(
  setting: string,
  pathVariable = process.env.PATH ?? '',
  bundled = findBundledFfmpeg(),
): Ffmpeg | null {
  const candidates: [string | null | undefined, FfmpegSource][] = [
    [setting, 'setting'],
    [findOnPath('ffmpeg', pathVariable), 'PATH'],
    [bundled, 'bundled'],
  ];
  for (const [program, source] of candidates) {
    if (program && runs(program)) return createFfmpeg(program, source);
  }
  return null;
}

export function createFfmpeg(program: string, source: FfmpegSource): Ffmpeg {
  return {
    path: program,
    source,
    run(args, { input, signal, timeoutMs = 120_000 }) {
      return new Promise((resolve, reject) => {
        const child = spawn(program, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args], {
          stdio: ['pipe', 'pipe', 'pipe'],
          signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
          shell: false,
        });
        const chunks: Buffer[] = [];
        let size = 0;
        let errors = '';
        child.stdout.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_OUTPUT_BYTES) child.kill();
          else chunks.push(chunk);
        });
        child.stderr.on('data', (chunk: Buffer) => {
          if (errors.length < 2000) errors += chunk.toString();
        });
        child.on('error', reject);
        child.on('close', (code) => {
          if (size > MAX_OUTPUT_BYTES) reject(new Error(`ffmpeg wrote more than ${MAX_OUTPUT_BYTES} bytes`));
          else if (code === 0) resolve(Buffer.concat(chunks));
          else reject(new Error(`ffmpeg exited with ${code}: ${errors.trim()}`));
        });
        child.stdin.on('error', () => undefined);
        child.stdin.end(input);
      });
    },
  };
}

/** The start log's line about the sound and video tools. */
export function ffmpegNotice(ffmpeg: Ffmpeg | null): string {
  if (!ffmpeg) return 'media:      no ffmpeg runs here (set FFMPEG_PATH): dubbing, music and video are off';
  return `media:      ffmpeg from ${ffmpeg.source} (${ffmpeg.path})`;
}
